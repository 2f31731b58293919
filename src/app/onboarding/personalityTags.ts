// The catalogue lives in the data layer, where the pages that show a proxy's tags can read it too.
export * from '../../data/personalityTags';
