import { domAnimation } from 'motion/react';

// Animations, variants, exits and the hover, press and focus gestures: all that the app's `m`
// components use (none uses layout animations or dragging, which would need `domMax`).
export default domAnimation;
