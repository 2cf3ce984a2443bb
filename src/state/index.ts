export {
  AppDataProvider,
  useAppData,
  buildAuthUser,
  useSharedProfileRead,
} from './AppDataProvider';
export type { AppData, AuthUser } from './AppDataProvider';
