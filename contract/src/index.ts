export * from './places';
export * from './vocabularies';
