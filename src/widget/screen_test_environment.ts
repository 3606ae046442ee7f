// The screen test environment lives in src/common; this path stays for the tests that still import it from here.
export { createScreenTestEnvironment, type ScreenTestEnvironment } from '../common/screen_test_environment';
