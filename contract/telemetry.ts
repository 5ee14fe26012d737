// What the app reports about itself: page views and requests that failed in transport.
import { z } from 'zod';
import { endpoint } from './endpoint.ts';

export const telemetry = {
  /** A page view; every parameter the app sends describes the visit. The answer is ignored. */
  'lore/api/userlocus': endpoint({
    methods: ['GET', 'POST'],
    session: 'optional',
    params: z.looseObject({}),
    data: z.null(),
  }),
  /** A request that failed in transport; the report is the JSON body, of any shape. */
  'index/index/getError': endpoint({
    methods: ['POST'],
    session: 'optional',
    params: z.looseObject({}),
    data: z.null(),
  }),
} as const;
