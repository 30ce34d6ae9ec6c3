// The community function's contract, in the app's config layer: the function is deployed from its
// own folder, so the one copy lives there.
export * from '../../functions/community/src/contract';
