import type { Component } from 'vue';
import type { AppContext } from '../src/app/types';
import type { Page } from '../src/app/page';

/** What a view file exports: the page class it draws and the view itself. */
export interface ViewModule {
  default: Component;
  PageClass: new (ctx: AppContext) => Page<object>;
}

export type ViewLoader = () => Promise<ViewModule>;
