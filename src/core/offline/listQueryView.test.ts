import { ApiError } from '#/core/errors';
import {
  listQueryView,
  loadEnd,
  type ListQueryState,
  type ListQueryView,
  type QueryChange,
} from './listQueryView';

const NO_ANSWER = new TypeError('Failed to fetch');
const REFUSED = new ApiError('课程不存在', 3001, 404);
const IDLE_EMPTY: ListQueryState = {
  restoring: false,
  hasData: false,
  fetchStatus: 'idle',
  error: null,
  failureReason: null,
  asked: null,
};

describe('listQueryView', () => {
  it.each([
    {
      name: 'the saved lists are still being read',
      state: { restoring: true },
      view: { loading: true, refreshing: false, failure: null },
    },
    {
      name: 'a first load with nothing to show',
      state: { fetchStatus: 'fetching' },
      view: { loading: true, refreshing: false, failure: null },
    },
    {
      name: 'a first load waiting between tries: still loading, no failure yet',
      state: { fetchStatus: 'fetching', failureReason: NO_ANSWER },
      view: { loading: true, refreshing: false, failure: null },
    },
    {
      name: 'a first load offline, waiting for the network: shown as failed',
      state: { fetchStatus: 'paused', failureReason: NO_ANSWER },
      view: { loading: false, refreshing: false, failure: NO_ANSWER },
    },
    {
      name: 'a refresh in the background over data shown: nothing turns',
      state: { hasData: true, fetchStatus: 'fetching' },
      view: { loading: false, refreshing: false, failure: null },
    },
    {
      name: 'a refresh in the background keeps the last failure until it ends',
      state: { hasData: true, fetchStatus: 'fetching', error: REFUSED },
      view: { loading: false, refreshing: false, failure: REFUSED },
    },
    {
      name: 'a pull: the refresh indicator alone, the failure cleared',
      state: { hasData: true, fetchStatus: 'fetching', error: REFUSED, asked: 'pull' },
      view: { loading: false, refreshing: true, failure: null },
    },
    {
      name: 'a pull with nothing shown yet: the indicator, not the spinner',
      state: { fetchStatus: 'fetching', asked: 'pull' },
      view: { loading: false, refreshing: true, failure: null },
    },
    {
      name: 'a pull offline ends when the load waits for the network',
      state: { hasData: true, fetchStatus: 'paused', failureReason: NO_ANSWER, asked: 'pull' },
      view: { loading: false, refreshing: false, failure: NO_ANSWER },
    },
    {
      name: 'a retry over data shown: the spinner',
      state: { hasData: true, fetchStatus: 'fetching', error: REFUSED, asked: 'retry' },
      view: { loading: true, refreshing: false, failure: null },
    },
    {
      name: 'the next page over the pages shown: the spinner',
      state: { hasData: true, fetchStatus: 'fetching', asked: 'more' },
      view: { loading: true, refreshing: false, failure: null },
    },
    {
      name: 'the next page offline ends when it waits for the network',
      state: { hasData: true, fetchStatus: 'paused', failureReason: NO_ANSWER, asked: 'more' },
      view: { loading: false, refreshing: false, failure: NO_ANSWER },
    },
    {
      name: 'a refused load ended',
      state: { hasData: true, error: REFUSED },
      view: { loading: false, refreshing: false, failure: REFUSED },
    },
    {
      name: 'a load that worked',
      state: { hasData: true },
      view: { loading: false, refreshing: false, failure: null },
    },
  ] satisfies { name: string; state: Partial<ListQueryState>; view: ListQueryView }[])(
    '$name',
    ({ state, view }) => {
      expect(listQueryView({ ...IDLE_EMPTY, ...state })).toEqual(view);
    },
  );
});

describe('loadEnd', () => {
  it.each([
    { name: 'a load that worked', change: { type: 'success' }, end: { failure: null } },
    {
      name: 'the app writing the data itself',
      change: { type: 'success', manual: true },
      end: undefined,
    },
    { name: 'a refusal', change: { type: 'error', error: REFUSED }, end: { failure: REFUSED } },
    {
      name: 'waiting for the network after no answer',
      change: { type: 'pause' },
      end: { failure: NO_ANSWER },
    },
    {
      name: 'a try that failed, with more to come',
      change: { type: 'failed', error: NO_ANSWER },
      end: undefined,
    },
    { name: 'a load starting', change: { type: 'fetch' }, end: undefined },
  ] satisfies { name: string; change: QueryChange; end: ReturnType<typeof loadEnd> }[])(
    '$name',
    ({ change, end }) => {
      expect(loadEnd(change, NO_ANSWER)).toEqual(end);
    },
  );
});
