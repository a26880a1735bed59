/** Server records: immutable, built leniently by `fromJson`. */

// ---------------------------------------------------------------- sign-in and home

// ---------------------------------------------------------------- distribution
export {};
