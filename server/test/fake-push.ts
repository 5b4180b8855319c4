// A stand-in for Expo's push service on a loopback port: it records every post and answers as
// the test tells it to.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface PushMessage {
  to: string;
  title: string;
  body: string;
  data: { loanId: number };
}

export interface ReceivedPost {
  headers: http.IncomingHttpHeaders;
  messages: PushMessage[];
}

/** How to answer one post: a status and JSON body, a dropped connection, or no answer. */
export type FakeAnswer = { status: number; body?: unknown } | 'drop' | 'hang';

export interface FakePushService {
  url: string;
  posts: ReceivedPost[];
  /** Decides the answer of each post; by default every message gets an "ok" ticket. */
  answer: (post: ReceivedPost, index: number) => FakeAnswer;
  /** Resolves once `count` posts have arrived. */
  waitForPosts(count: number): Promise<void>;
  close(): Promise<void>;
}

/** Tickets of the service's form: "ok" with an id for each message. */
export function okTickets(post: ReceivedPost): FakeAnswer {
  return {
    status: 200,
    body: { data: post.messages.map((_m, n) => ({ status: 'ok', id: `ticket-${n}-${_m.to}` })) },
  };
}

export async function startFakePush(): Promise<FakePushService> {
  const waiters: (() => void)[] = [];
  const hanging: http.ServerResponse[] = [];
  const service: FakePushService = {
    url: '',
    posts: [],
    answer: okTickets,
    async waitForPosts(count) {
      while (service.posts.length < count) {
        await new Promise<void>((resolve) => waiters.push(resolve));
      }
    },
    async close() {
      for (const response of hanging) response.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  const server = http.createServer((request, response) => {
    let text = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (text += chunk));
    request.on('end', () => {
      const post: ReceivedPost = { headers: request.headers, messages: JSON.parse(text) };
      const index = service.posts.length;
      service.posts.push(post);
      const answer = service.answer(post, index);
      waiters.splice(0).forEach((wake) => wake());
      if (answer === 'hang') {
        hanging.push(response);
      } else if (answer === 'drop') {
        response.destroy();
      } else {
        response.writeHead(answer.status, { 'content-type': 'application/json' });
        response.end(JSON.stringify(answer.body ?? {}));
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  service.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/--/api/v2/push/send`;
  return service;
}
