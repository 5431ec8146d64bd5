import type { RouteDef } from '../routes.ts';

/** The station settings screens reached from the parameters menu. */
export const ajustesRoutes: RouteDef[] = [];
