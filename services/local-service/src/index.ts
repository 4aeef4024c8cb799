export { buildApp, BODY_LIMIT_BYTES, isLoopbackOrigin, type AppOptions } from './app';
export { loadConfig, ConfigError, type ServiceConfig } from './config';
export { openDatabase, migrate, type Db } from './db';
export { seedDatabase } from './seed/seed';
export { ERRORS, ERROR_CODES, ServiceError, type ErrorCode, type ErrorBody } from './errors';
export { DevelopmentMailSender, MailDropSender, type MailSender, type LoginCodeMessage } from './mail';
export type { Clock } from './clock';
