// The web build's pager, loaded when first drawn: the record of the simulator's
// services is also read by the hub's Node tests, where React Native cannot load.
import { createElement } from 'react';

import type { PagerComponent } from '../pager';
import type { ListPager as ListPagerType } from './pager';

export const simulatorPager: PagerComponent = (props) => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { ListPager } = require('./pager') as { ListPager: typeof ListPagerType };
  return createElement(ListPager, props);
};
