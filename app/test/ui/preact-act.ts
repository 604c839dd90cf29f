// The screen tests run the views on Preact's compatibility layer (vite-plugins/react-on-preact.ts),
// which has no `act`. The testing library looks for React's when it loads, so Preact's is put there
// first: each render, update and unmount then returns with every effect it caused flushed.
import React from 'react';
import { act } from 'preact/test-utils';

Object.assign(React, { act });
