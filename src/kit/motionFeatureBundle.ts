import { domAnimation } from 'motion/react';

// Animations, variants, exits and the hover, press and focus gestures: all that the app's `m`
// components use (none uses layout animations or dragging, which would need `domMax`). A module of
// its own, so that it loads as a chunk of its own after the first screen.
export default domAnimation;
