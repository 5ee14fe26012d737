export * from './types.ts';
export * from './answers.ts';
export * from './judge.ts';
export * from './restore.ts';
export * from './requests.ts';
