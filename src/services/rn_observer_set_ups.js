// The Android bundle's stand-in for React Native's Intersection, Mutation and
// Resize Observer set-ups (metro.config.js): each is called only when its
// native feature flag is on, and the flags are off in every release.
export default function setUpNothing() {}
