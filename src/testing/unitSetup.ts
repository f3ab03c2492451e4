import { configure } from '@testing-library/dom';

// A component's waits (findBy…, waitFor) get the time a loaded machine takes to load a lazy
// part and render it; a passing wait returns as soon as it holds.
configure({ asyncUtilTimeout: 5000 });
