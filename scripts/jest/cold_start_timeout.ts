// Two kinds of test spend their first seconds on a cold start inside the test itself: a component
// test's first render loads, and with a cold cache transforms, most of React Native, Paper and the
// navigation stack; an emulator test's first call to a function waits while the Functions emulator
// starts a worker and loads the functions, and a new account waits for the backend's trigger to
// write its documents. On a busy machine either has taken well over Jest's default 5 s. (This Jest
// takes the limit only as a global setting, so the projects that need a longer one set it here.)
jest.setTimeout(60_000);
