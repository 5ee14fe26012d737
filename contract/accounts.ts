// Signing in by SMS code, the signed-in user's record and its edits, the password, signing out and
// the cancellation of the account.
//
// The screens of these endpoints show the backend's refusal texts themselves (login reads
// `message`, the others `msg`), so their parameters are declared permissively: a schema failure
// would answer a generic text in `error` instead. The handlers word the refusals.
import { z } from 'zod';
import { endpoint, irregularEndpoint, noParams } from './endpoint.ts';

/** The user record the app keeps (get_user's `userMessage`, login's `userInfo`, edituser's `data`). */
export const userMessage = z.object({
  id: z.number(),
  /** "" for an account without a phone. */
  phone: z.string(),
  /** The masked phone when the user has not chosen a name. */
  nickName: z.string(),
  avatarUrl: z.string(),
  wechat_num: z.string(),
});
export type UserMessage = z.infer<typeof userMessage>;

export const NICKNAME_MAX = 20;
export const WECHAT_MAX = 30;

/** Control characters, and a half of a surrogate pair on its own (stored, it turns into U+FFFD). */
const CONTROL_CHARACTER = /[\p{Cc}\p{Cs}]/u;

/** Length as people count it: one per character, also for characters outside the BMP. */
export function characterCount(text: string): number {
  return [...text].length;
}

/** A text parameter; a value that is not text counts as absent, and the handler words the refusal. */
const text = z.string().optional().catch(undefined);

/** A profile field the user broke a rule of: the screen shows the text as it is. */
export interface ProfileRefusal {
  refused: string;
}

function profileText(label: string, max: number) {
  return z
    .string({ error: `${label}格式不正确` })
    .refine((value) => characterCount(value) <= max, { error: `${label}不能超过${max}个字符` })
    .refine((value) => !CONTROL_CHARACTER.test(value), { error: `${label}包含无效字符` });
}

/** The field's value, absent, or the first rule it breaks (never a schema failure; see the top). */
function profileField(schema: z.ZodType<string, string>) {
  return schema
    .optional()
    .transform((value): string | ProfileRefusal | undefined => value)
    .catch((ctx) => ({ refused: ctx.error.issues[0]?.message ?? '保存失败' }));
}

/** The two fields the user may change; they reach the schema as sent (see the edituser route). */
export const profileEdit = z.object({
  // Kept as typed (spaces included), but a nickname of nothing but spaces is no nickname.
  nickName: profileField(
    profileText('昵称', NICKNAME_MAX).refine((value) => value.trim() !== '', { error: '请输入昵称' }),
  ),
  // Empty clears the WeChat id.
  wechat_num: profileField(profileText('微信号', WECHAT_MAX)),
});
export const PROFILE_FIELDS = ['nickName', 'wechat_num'] as const;

export const accounts = {
  'auth/verify': endpoint({
    methods: ['POST'],
    session: 'none',
    params: z.object({ phone: text }),
    data: z.null(),
  }),
  /** Carries its payload in `message`, and a refusal's text there too. */
  'xapi/auth/login': irregularEndpoint({
    methods: ['POST'],
    session: 'none',
    params: z.object({ phone: text, verifycode: text, agreement: text }),
    response: z.object({
      code: z.literal(200),
      message: z.object({ token: z.string(), uid: z.number(), role: z.string(), userInfo: userMessage }),
    }),
  }),
  /** Ends the session of the URL's token, whatever state it is in. */
  'xapi/auth/logout': endpoint({
    methods: ['POST'],
    session: 'none',
    params: noParams,
    data: z.null(),
  }),
  'xuser/forum/get_user': endpoint({
    methods: ['GET'],
    session: 'required',
    params: noParams,
    data: z.object({
      /** 1 when the tenant wants a phone bound to every account. */
      open_mobile: z.literal([0, 1]),
      userMessage,
    }),
  }),
  /** Answers the user as stored afterwards. */
  'xuser/edituser': endpoint({
    methods: ['POST'],
    session: 'required',
    params: profileEdit,
    data: userMessage,
  }),
  'xuser/change_password': endpoint({
    methods: ['POST'],
    session: 'required',
    params: z.object({ old_password: text, new_password: text }),
    data: z.null(),
  }),
  /** Any answer counts as received for the screen. */
  'gw_tollwick/user/cancel_account': endpoint({
    methods: ['POST'],
    session: 'required',
    params: noParams,
    data: z.null(),
  }),
} as const;
