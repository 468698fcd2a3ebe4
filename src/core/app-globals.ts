import type { EventBus } from './event-bus';
import { memoryConfig } from './memory-config';

/** The app-wide holder: state that lives for the whole run. */
export const AppGlobals = {
  /** The in-memory configuration map. */
  config: memoryConfig,
  eventBus: null as EventBus | null,
  /** The device id sent as "udid"; undefined until the first read completes. */
  deviceId: undefined as string | undefined,
  documentsPath: undefined as string | undefined,
};
