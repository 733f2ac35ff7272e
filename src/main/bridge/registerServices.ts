import type { AppContext } from './appContext';
import type { ServiceTable } from './serviceTable';
import type { WordLogStore } from '../wordlog/WordLogStore';
import { registerAiServices } from './services/aiServices';
import { registerAppServices } from './services/appServices';
import { registerCheckServices } from './services/checkServices';
import { registerFanqieServices } from './services/fanqieServices';
import { registerHistoryServices } from './services/historyServices';
import { registerLocalStoreServices } from './services/localStoreServices';
import { registerProjectServices } from './services/projectServices';
import { registerSettingsServices } from './services/settingsServices';
import { registerUpdaterServices } from './services/updaterServices';
import { registerWordLogServices } from './services/wordLogServices';
import { registerWorkHoldServices } from './services/workHoldServices';
import { registerUnsavedServices } from './services/unsavedServices';
import { registerSyncServices } from './services/syncServices';

/**
 * Every request member of the interface, registered once before the window exists. Answers
 * the daily count the members keep, which the sync carries to the writer's other computer.
 */
export function registerServices(table: ServiceTable, ctx: AppContext): { wordLog: WordLogStore } {
  registerAppServices(table, ctx);
  registerSettingsServices(table, ctx);
  registerProjectServices(table, ctx);
  registerWorkHoldServices(table, ctx);
  registerUnsavedServices(table, ctx);
  registerLocalStoreServices(table, ctx);
  registerAiServices(table, ctx);
  registerFanqieServices(table, ctx);
  registerCheckServices(table, ctx);
  registerUpdaterServices(table, ctx);
  registerHistoryServices(table, ctx);
  registerSyncServices(table, ctx);
  // Last: it counts the saves of the project members registered above.
  const wordLog = registerWordLogServices(table, ctx);
  return { wordLog };
}
