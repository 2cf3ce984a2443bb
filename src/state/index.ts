export { AppDataProvider, useAppData, buildAuthUser } from './AppDataProvider';
export type { AppData, AuthUser } from './AppDataProvider';
