/**
 * The backend's paths, relative to the base URL. Ids are percent-encoded as one path segment, so an
 * id taken from a route, a notification or a record can never change which endpoint is called.
 */
const segment = (id: string): string => encodeURIComponent(id);

/**
 * Places without an id are plain strings; those that need one are functions, so a caller must pass
 * the id to get the path. `as const` keeps the strings as literal, read-only types.
 */
export const apiPaths = {
  auth: {
    login: 'auth/login',
    register: 'auth/register',
    refresh: 'auth/refresh',
    forgotPassword: 'auth/forgot-password',
    resetPassword: 'auth/reset-password',
    logout: 'auth/logout',
  },
  users: {
    me: 'users/me',
    byId: (id: string) => `users/${segment(id)}`,
    verification: 'users/me/verification',
    sendEmailCode: 'users/me/verification/email/send',
    confirmEmailCode: 'users/me/verification/email/confirm',
    blocks: 'users/me/blocks',
    // The id is the other person's, placed under `users/`, while the list of blocks hangs from
    // `users/me`.
    block: (id: string) => `users/${segment(id)}/block`,
  },
  reports: 'reports',
  uploads: { avatar: 'uploads/avatar' },
  config: { version: 'config/version' },
  notifications: {
    list: 'notifications',
    read: (id: string) => `notifications/${segment(id)}/read`,
    readAll: 'notifications/read-all',
    receipts: 'notifications/receipts',
    pullToken: 'notifications/pull-token',
    byId: (id: string) => `notifications/${segment(id)}`,
  },
  devices: 'devices',
  devicesUnregister: 'devices/unregister',
  requests: {
    list: 'requests',
    byId: (id: string) => `requests/${segment(id)}`,
    applicants: (id: string) => `requests/${segment(id)}/applicants`,
    apply: (id: string) => `requests/${segment(id)}/apply`,
    complete: (id: string) => `requests/${segment(id)}/complete`,
    // Both ids are strings, so the compiler does not notice a swap: the request comes first, the
    // applicant second. `accept('r1', 'm/2')` gives `requests/r1/applicants/m%2F2/accept`, the
    // slash staying inside its segment.
    accept: (id: string, applicantId: string) =>
      `requests/${segment(id)}/applicants/${segment(applicantId)}/accept`,
    reject: (id: string, applicantId: string) =>
      `requests/${segment(id)}/applicants/${segment(applicantId)}/reject`,
    cancel: (id: string) => `requests/${segment(id)}/cancel`,
  },
  deliveries: {
    list: 'deliveries',
    byId: (id: string) => `deliveries/${segment(id)}`,
    status: (id: string) => `deliveries/${segment(id)}/status`,
    // The id here is a delivery's, not a request's; the two kinds of record have separate ids and
    // the types do not tell them apart.
    clientRating: (id: string) => `deliveries/${segment(id)}/client-rating`,
  },
} as const;
