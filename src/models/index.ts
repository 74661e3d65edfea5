/** All shared records and enumerations. */
export * from './activity';
export * from './expense';
export * from './meal';
export * from './poll';
export * from './presence';
export * from './project';
export * from './project-type';
export * from './task';
