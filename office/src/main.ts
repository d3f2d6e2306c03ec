// The office console: the router over the views, started once the session (if any) is known.
import { createApp } from 'vue';
import { createRouter, createWebHashHistory } from 'vue-router';
import { sessionAnswer } from '@fieldpost/protocol';
import { api } from './api';
import { loadReplies } from './replies-state';
import App from './App.vue';
import { session } from './session';
import './style.css';

const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', redirect: '/replies' },
    { path: '/login', component: () => import('./views/LoginView.vue') },
    { path: '/forms', component: () => import('./views/FormsView.vue') },
    { path: '/post', component: () => import('./views/PostView.vue') },
    { path: '/messages', component: () => import('./views/MessagesView.vue') },
    { path: '/messages/:id', component: () => import('./views/MessageView.vue'), props: true },
    { path: '/replies', component: () => import('./views/RepliesView.vue') },
    { path: '/replies/:id', component: () => import('./views/ReplyView.vue'), props: true },
    { path: '/map', component: () => import('./views/MapView.vue') },
    { path: '/people', component: () => import('./views/PeopleView.vue') },
    { path: '/audit', component: () => import('./views/AuditView.vue') },
    { path: '/trash', component: () => import('./views/TrashView.vue') },
  ],
});

// Any page but the login page needs a user. The wanted address goes along as `next`: opening
// #/messages/7 signed out leads to /login with next=/messages/7. Letting /login itself through
// keeps the redirect from looping.
router.beforeEach((to) => {
  if (!session.user && to.path !== '/login') return { path: '/login', query: { next: to.fullPath } };
  return true;
});

/**
 * The order matters: installing the router starts the first navigation, and its guard reads
 * session.user, so the session answer must be in before the app is mounted.
 */
async function start() {
  // Opened on the table (the first page): its rows and its code are fetched while the session is checked.
  if (['', '/', '/replies'].includes(location.hash.replace(/^#/, ''))) {
    // Not awaited: loadReplies puts a failed fetch into replies.error instead of rejecting, and a
    // later call joins the fetch under way.
    void loadReplies();
    void import('./views/RepliesView.vue');
  }
  try {
    const answer = await api.get('session', sessionAnswer);
    session.user = answer.user;
    session.csrf = answer.csrf;
    session.lang = answer.user.lang;
  } catch {
    // Any failure counts as signed out, a lost connection included, so the app still mounts and
    // the guard leads to the login page.
    session.user = undefined;
  }
  createApp(App).use(router).mount('#app');
}

void start();
