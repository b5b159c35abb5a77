// Filled in with the tests of this page.
export {};
