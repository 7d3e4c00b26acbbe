export * from './operations.js';
export * from './records.js';
export * from './codes.js';
export * from './permissions.js';
export * from './notices.js';
export * from './catering.js';
export * from './rules.js';
