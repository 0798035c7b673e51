// Running a company, one import for the admin routes and the office console.

export * from './audit';
export * from './board';
export * from './common';
export * from './decisions';
export * from './employees';
export * from './holidays';
export * from './month';
export * from './places';
export * from './settings';
