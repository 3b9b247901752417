import { action, makeObservable, observable, observableRef, type IObservableArray } from 'mobx';
import type { Topic } from './topic/topic';

const NAME = '_OpenTopicManager';

/** The topics shown open side by side; the topic list refresh renews it. */
export class OpenTopicManager {
  openTopics: IObservableArray<Topic> = observable.array([], { deep: false, name: `${NAME}.openTopics` });

  constructor() {
    makeObservable(this, { openTopics: observableRef, refresh: action }, { name: NAME });
  }

  /** The same topics in a new list, so that every observer of it rebuilds. */
  refresh(): void {
    this.openTopics = observable.array([...this.openTopics], { deep: false, name: `${NAME}.openTopics` });
  }
}

let instance: OpenTopicManager | undefined;
export const openTopicManager = (): OpenTopicManager => (instance ??= new OpenTopicManager());
