import { simulator } from '../../simulator/channel';
import type { PermissionStatus, RequestPermissions } from './types';

export type * from './types';

/** The answers the simulator panel gives, as if the user had tapped them in the system dialog. */
export const requestPermissions: RequestPermissions = async (names) => {
  const answers = (await simulator.settled()).permissions;
  return Object.fromEntries(names.map((name) => [name, answers[name]])) as Record<
    (typeof names)[number],
    PermissionStatus
  >;
};
