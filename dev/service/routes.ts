/*
 * Joins the endpoint groups into one ordered route list, with the state reset at its head. Each
 * group is an array built in its own module and spread in here, so its endpoints join the list
 * only through this array. Position matters: the notes between the entries name the groups that
 * have to come before others, and a new group must keep those orders.
 */
import type { Route } from './http';
import { androidUpdateRoutes } from './routes/androidUpdate';
import { audioRoutes } from './routes/audio';
import { demoKnobRoutes } from './routes/demoKnobs';
import { audioHostRoutes } from './routes/audioHost';
import { audioPlaybackRoutes } from './routes/audioPlayback';
import { catalogueRoutes } from './routes/catalogue';
import { faultRoutes } from './routes/faults';
import { libraryRoutes } from './routes/library';
import { librarySignInRoutes } from './routes/librarySignIn';
import { historyRoutes } from './routes/history';
import { liveKnobRoutes } from './routes/liveKnobs';
import { memberRoutes } from './routes/members';
import { queueCommandRoutes } from './routes/queueCommands';
import { roomActionRoutes } from './routes/roomActions';
import { queueRoutes } from './routes/queue';
import { saveDescriptorRoutes } from './routes/saveDescriptor';
import { sessionRoutes } from './routes/session';
import { skipVoteRoutes } from './routes/skipVote';
import { waveRoutes } from './routes/wave';
import { parseSeed, resetServiceState } from './state';

// Each endpoint group the app calls adds its routes to this list.
export const routes: Route[] = [
  {
    method: 'POST',
    path: '/__test/reset',
    async handle(ctx) {
      // The body is read before anything is reset, and `parseSeed` turns it into the seed for the
      // new state. The answer goes out after the reset call returns.
      resetServiceState(ctx.state, parseSeed(await ctx.body()));
      ctx.json(200, { ok: true });
    },
  },
  // Ahead of the session routes, whose check it can slow down.
  ...demoKnobRoutes,
  ...sessionRoutes,
  // Ahead of the queue-mode routes, which get every request outside a wave.
  ...waveRoutes,
  ...queueRoutes,
  ...queueCommandRoutes,
  ...skipVoteRoutes,
  ...roomActionRoutes,
  ...liveKnobRoutes,
  ...faultRoutes,
  ...audioRoutes,
  ...audioPlaybackRoutes,
  ...audioHostRoutes,
  ...saveDescriptorRoutes,
  ...catalogueRoutes,
  ...memberRoutes,
  ...androidUpdateRoutes,
  ...libraryRoutes,
  ...librarySignInRoutes,
  ...historyRoutes,
];
