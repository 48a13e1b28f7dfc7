// A component test's first render loads, and with a cold cache transforms, most of React Native,
// Paper and the navigation stack inside the test itself: on a busy machine that alone has taken
// three times Jest's default 5 s. (This Jest takes the limit only as a global setting, so the
// project that needs a longer one sets it here.)
jest.setTimeout(60_000);
