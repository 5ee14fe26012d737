// The tenant's customer service: contact text, WeChat id and QR picture, phone number.
import { z } from 'zod';
import { endpoint, noParams } from './endpoint.ts';

export const serviceContact = z.object({ content: z.string(), weixin: z.string(), img: z.string() });
export type ServiceContact = z.infer<typeof serviceContact>;

export const service = {
  'gw_tollwick/question_bank/order_list': endpoint({
    methods: ['GET'],
    session: 'none',
    params: noParams,
    data: serviceContact,
  }),
  'page/merchantInfo': endpoint({
    methods: ['GET'],
    session: 'none',
    params: noParams,
    data: z.object({ tel: z.string() }),
  }),
} as const;
