import { simulator } from '../../simulator/channel';
import type { PermissionStatus, RequestPermissions } from './types';

export type * from './types';

/** The answers the simulator panel gives, as if the user had tapped them in the system dialog. */
export const requestPermissions: RequestPermissions = async (names) => {
  // The panel lists every permission asked, as the phone would show its dialog.
  for (const name of names) simulator.send({ type: 'event', name: 'permission', detail: name });
  const answers = (await simulator.settled()).permissions;
  return Object.fromEntries(names.map((name) => [name, answers[name]])) as Record<
    (typeof names)[number],
    PermissionStatus
  >;
};
