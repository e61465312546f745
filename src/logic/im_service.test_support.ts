// Tests start with the idle connection the app has before the IM layer loads.
import { IdleImConnection, ImService } from './im_service.ts';

/** The process's IM connection is a new idle one. */
export function freshImService(): void {
  ImService.install(new IdleImConnection());
}
