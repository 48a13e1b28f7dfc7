/**
 * Every screen after the splash, in one module, so that the web fetches their code as one file
 * once the first screen has been drawn. Fetched as one file each, the code that two of them
 * share would go into a common file that the page loads before it draws the first screen.
 * A platform that draws views of its own after the first screen adds them in a module of its
 * own that passes these on (see `Platform.laterViews`).
 */
export { Landing } from '#/accounts/screens/landing';
export { SignUpInstruction } from '#/accounts/screens/sign_up_instruction';
export { SignUp } from '#/accounts/screens/sign_up';
export { SignInWithEmail } from '#/accounts/screens/sign_in_with_email';
export { SignInWithPassword } from '#/accounts/screens/sign_in_with_password';
export { EmailConfirmation } from '#/accounts/screens/email_confirmation';
export { Home } from '#/records/screens/home';
export { ProductSelectScreen } from '#/payments/screens/product_select_screen';
export { DeviceConnectInstruction } from '#/headset/screens/device_connect_instruction';
export { ConnectDevice } from '#/headset/screens/connect_device';
export { DevControls } from '#/remote/screens/dev_controls';
