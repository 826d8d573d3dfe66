// The three steps of a representative's real-name check, in the phone app's words.
export const STEP_TEXT = { certificate: '身份证', person: '自拍照', card: '银行卡' } as const;
export type Step = keyof typeof STEP_TEXT;
export const STEPS = Object.keys(STEP_TEXT) as Step[];
