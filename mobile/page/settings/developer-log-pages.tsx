import { useState } from 'react';
import { appLogger } from '../../foundation/app-logger';
import { AppTitleBar } from '../../widget/shared/app-title-bar';
import './developer-log-pages.css';

/** The logger's blocks that a log page lists, oldest first; the blocks are masked when written. */
export function logBlocksFor(blocks: readonly string[], filter?: string): string[] {
  return filter === undefined ? [...blocks] : blocks.filter((block) => block.includes(filter));
}

function LogPage({ title, filter }: { title: string; filter?: string }) {
  // Read once per build of the page: blocks logged while it is open show on the next visit.
  const [blocks] = useState(() => logBlocksFor(appLogger().blocks, filter));
  return (
    <div className="page developer-log-page">
      <AppTitleBar title={title} />
      <ul className="developer-log-list" aria-label={title}>
        {blocks.map((block, i) => (
          <li key={i} className="developer-log-block">
            {block}
          </li>
        ))}
      </ul>
    </div>
  );
}

export function RequestLogPage() {
  return <LogPage title="请求日志" filter="request" />;
}

export function SseLogPage() {
  return <LogPage title="SSE 日志" filter="sse" />;
}

export function AllClientLogPage() {
  return <LogPage title="客户端所有日志" />;
}
