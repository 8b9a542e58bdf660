/** True only in the build the browser tests drive (KORAMI_TEST_HOOKS=1): the test hooks exist there alone. */
declare const __KORAMI_TEST_HOOKS__: boolean;
