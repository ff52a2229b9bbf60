import { configure } from '@testing-library/react';

// Views whose code loads on first need wait for a dynamic import, which a busy machine can take
// well over testing-library's default second to transform and run.
configure({ asyncUtilTimeout: 10_000 });
