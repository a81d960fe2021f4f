import type { EnginePool } from './enginePool';

const failures = new WeakMap<EnginePool, unknown>();

/** A rejection handler for a pool's engine start: notes why it failed, and passes the failure on. */
export function noteStartFailure(pool: EnginePool): (error: unknown) => never {
  return (error) => {
    failures.set(pool, error);
    throw error;
  };
}

/** Why the pool's last failed start failed, if one did. */
export const lastStartFailure = (pool: EnginePool): unknown => failures.get(pool);
