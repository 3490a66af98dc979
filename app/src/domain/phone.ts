// The phone rule and the e-mail check are the service's own; the app checks with the same ones.
export { emailPattern, normalizeCubanPhone } from '@recadia/contract';
