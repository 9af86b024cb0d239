// The browser tests' setup: components render under React's StrictMode, as the development server runs
// them (mount, unmount, mount again), and a warning of React, the router or the state library fails the test.
import { configure } from '@testing-library/react';
import './console-guard';

configure({ reactStrictMode: true });
