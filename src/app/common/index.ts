export {
  AsyncLoadable,
  ConnectionState,
  SimpleAsyncLoadable,
  SimpleAsyncLoadableWrapper,
} from './async_loadable';
export { useAutoRouteTabAware } from './auto_route_tab_aware';
export { DurationExtension } from './duration_extension';
export { type AsyncSnapshot, type FutureOr, FutureOrBuilder } from './future_or_builder';
export {
  ListenableWidgetHelper,
  useListenable,
  useObservable,
  useValueListenable,
} from './listenable_widget_helper';
export {
  ScrollViewFetchMoreTrigger,
  type ScrollDirection,
  type ScrollUpdate,
  scrollUpdateOf,
} from './scroll_view_fetch_more_trigger';
export { SimpleAsyncLoader, useLoadModelIfNeeded } from './simple_async_loader';
export {
  PageScope,
  pageScoped,
  type PageScopedProvider,
  SimpleBlocPage,
  useBlocState,
  usePageScoped,
  useSimpleBlocPageState,
} from './simple_bloc_page';
export { SimplePageBlocBase } from './simple_page_bloc_base';
export { TickBuilder } from './tick_builder';
