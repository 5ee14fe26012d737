// The user and privacy agreements the login screen shows.
import { z } from 'zod';
import { irregularEndpoint, noParams } from './endpoint.ts';

export const agreement = z.object({ id: z.number(), name: z.string(), content: z.string() });
export type Agreement = z.infer<typeof agreement>;

export const agreements = {
  /** Carries its payload in `message`. */
  'xapi/app/agreements': irregularEndpoint({
    methods: ['GET'],
    session: 'none',
    params: noParams,
    response: z.object({ code: z.literal(200), message: z.array(agreement) }),
  }),
} as const;
