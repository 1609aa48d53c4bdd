// End-to-end helpers, one file a concern; the tests take them all from here.
export * from './answers';
export * from './browser';
export * from './checks';
export * from './faults';
export * from './pixels';
export * from './service';
export * from './session';
