export * from './bodies';
export * from './contact';
export * from './notifications';
export * from './places';
export * from './statuses';
export * from './vocabularies';
export * from './limits';
export * from './lists';
