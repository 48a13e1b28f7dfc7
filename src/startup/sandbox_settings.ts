import { text } from './settings';

export interface DemoLogin {
  readonly email: string;
  readonly password: string;
}

/**
 * The login of the sandbox's demo patient. Only the sandbox platform reads it, so a cloud build,
 * which drops that platform, carries neither these variables nor the defaults.
 */
export function readSandboxDemoLogin(): DemoLogin {
  return {
    email: text(process.env.EXPO_PUBLIC_SANDBOX_DEMO_EMAIL) ?? 'demo@lumetra.test',
    password: text(process.env.EXPO_PUBLIC_SANDBOX_DEMO_PASSWORD) ?? 'lumetra-demo',
  };
}
