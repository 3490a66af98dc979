/**
 * Contact details and credits shown by the information screens. They are fixed when the app is
 * built; change them here.
 */

/** Named inside the answer about problems in the questions screen. */
export const supportEmail = 'soporte@recadia.cu';

/** The support screen's cards and the about screen's direct contact. */
export const supportContactEmail = 'contacto@recadia.cu';
export const supportContactPhone = '+53 5550 1234';

export const developerProfile = {
  publicName: 'Equipo Recadia',
  fullName: 'Desarrollo de Recadia, La Habana',
  initial: 'R',
  biography:
    'Desarrollamos Recadia para conectar a quienes necesitan enviar algo con mensajeros independientes de toda Cuba, con una app ligera que cuida tus datos móviles.',
} as const;

export const developerLinks = {
  linkedIn: 'https://www.linkedin.com/company/recadia',
  instagram: 'https://www.instagram.com/recadia.cu',
  facebook: 'https://www.facebook.com/recadia.cu',
  gitHub: 'https://github.com/recadia',
  projectPage: 'https://recadia.cu',
  whatsAppGreeting: 'Hola, les escribo desde la app Recadia.',
  tester: {
    name: 'Laura Fernández',
    role: 'Pruebas de calidad en dispositivos Android',
    portfolio: 'https://recadia.cu/equipo/laura',
  },
} as const;
