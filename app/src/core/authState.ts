import { useSyncExternalStore } from 'react';
import type { AppRole } from '../domain/roles';
import type { SessionUser, User } from '../domain/user';
import { currentStack, logDiagnostic } from '../platform/log';
import { clearInMemorySession, deleteSessionKeys, session } from './session';

/** An immutable view of who is signed in; a new object after every change. */
export interface AuthSnapshot {
  readonly userId: string;
  readonly name: string;
  readonly email: string;
  readonly phone: string | undefined;
  readonly avatar: string | undefined;
  readonly description: string | undefined;
  readonly role: AppRole;
  readonly accessToken: string;
  readonly phoneVerified: boolean;
  readonly emailVerified: boolean;
  readonly thermalBag: boolean | undefined;
  readonly vehicleType: string | undefined;
  /** True exactly when `accessToken` and `userId` are both non-empty. */
  readonly isLoggedIn: boolean;
}

type Fields = Omit<AuthSnapshot, 'isLoggedIn'>;

const signedOut: Fields = {
  userId: '',
  name: '',
  email: '',
  phone: undefined,
  avatar: undefined,
  description: undefined,
  role: 'client',
  accessToken: '',
  phoneVerified: false,
  emailVerified: false,
  thermalBag: undefined,
  vehicleType: undefined,
};

function snapshotOf(fields: Fields): AuthSnapshot {
  return Object.freeze({ ...fields, isLoggedIn: fields.accessToken !== '' && fields.userId !== '' });
}

/** The observable holder of the signed-in user. Listeners are told synchronously of every change. */
export class AuthState {
  private current: AuthSnapshot = snapshotOf(signedOut);
  private readonly listeners = new Set<() => void>();
  private readonly resetHooks = new Set<() => unknown>();

  get userId(): string { return this.current.userId; }
  get name(): string { return this.current.name; }
  get email(): string { return this.current.email; }
  get phone(): string | undefined { return this.current.phone; }
  get avatar(): string | undefined { return this.current.avatar; }
  get description(): string | undefined { return this.current.description; }
  get role(): AppRole { return this.current.role; }
  get accessToken(): string { return this.current.accessToken; }
  get phoneVerified(): boolean { return this.current.phoneVerified; }
  get emailVerified(): boolean { return this.current.emailVerified; }
  get thermalBag(): boolean | undefined { return this.current.thermalBag; }
  get vehicleType(): string | undefined { return this.current.vehicleType; }
  get isLoggedIn(): boolean { return this.current.isLoggedIn; }

  /** The current immutable snapshot (the same object until the next change). */
  snapshot = (): AuthSnapshot => this.current;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * Runs `hook` (without waiting for it) on every `reset`. The realtime channel registers its
   * disconnect here, so that every sign-out and every cleared session closes it.
   */
  onReset(hook: () => unknown): () => void {
    this.resetHooks.add(hook);
    return () => {
      this.resetHooks.delete(hook);
    };
  }

  setUser(user: SessionUser): void {
    session.userId = user.id;
    this.change({
      userId: user.id,
      name: user.name,
      email: user.email,
      role: user.role,
      accessToken: session.accessToken,
    });
  }

  /** Copies the profile of `user`; the session's role and token stay as they are. */
  applyProfile(user: User): void {
    const { id: userId, name, email, phone, avatar, description, phoneVerified, emailVerified, thermalBag, vehicleType } = user;
    this.change({ userId, name, email, phone, avatar, description, phoneVerified, emailVerified, thermalBag, vehicleType });
  }

  updateAccessToken(): void {
    this.change({ accessToken: session.accessToken });
  }

  reset(): void {
    clearInMemorySession();
    this.current = snapshotOf(signedOut);
    for (const hook of [...this.resetHooks]) {
      try {
        void Promise.resolve(hook()).catch(() => undefined);
      } catch {
        // A failing hook never keeps the session alive.
      }
    }
    this.notify();
  }

  /** Sign-out from a screen: resets at once and deletes the stored keys in the background. */
  clear(): void {
    try {
      logDiagnostic(`AuthState.clear() called. Stack:\n${currentStack()}`);
    } catch {
      // The diagnostic line is best effort.
    }
    this.reset();
    void deleteSessionKeys().catch(() => undefined);
  }

  private change(fields: Partial<Fields>): void {
    this.current = snapshotOf({ ...this.current, ...fields });
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const authState = new AuthState();

/** The signed-in user as an immutable snapshot; the component re-renders on every change. */
export function useAuthState(): AuthSnapshot {
  return useSyncExternalStore(authState.subscribe, authState.snapshot, authState.snapshot);
}

/** Back to signed out (in-memory session included), for tests. */
export function resetAuthStateForTests(): void {
  authState.reset();
}

export { session, type Session } from './session';
