import demoLogin from './sandbox_demo_login.json';
import { text } from './settings';

export interface DemoLogin {
  readonly email: string;
  readonly password: string;
}

/**
 * The login of the sandbox's demo patient. Only the sandbox platform reads it, so a cloud build,
 * which drops that platform, carries neither these variables nor the defaults (kept in
 * `sandbox_demo_login.json`, which `npm start` reads too).
 */
export function readSandboxDemoLogin(): DemoLogin {
  return {
    email: text(process.env.EXPO_PUBLIC_SANDBOX_DEMO_EMAIL) ?? demoLogin.email,
    password: text(process.env.EXPO_PUBLIC_SANDBOX_DEMO_PASSWORD) ?? demoLogin.password,
  };
}
