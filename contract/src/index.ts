export * from './places';
export * from './vocabularies';
export * from './limits';
