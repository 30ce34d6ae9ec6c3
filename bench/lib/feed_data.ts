/** Posts, comments and authors' profiles written straight to the backend with the server key. */
import { Permission, Query, Role } from 'node-appwrite';

import { Collections, DATABASE_ID } from '../../src/config/backend_ids';
import { connect, type Connection } from '../../tools/lib/connection';
import { inParallel } from './measure';

export type Author = { id: string; name: string };

/** Authors of the scroll measurement; profiles are written for them so each is fetched once. */
export const BENCH_AUTHORS: readonly Author[] = [
  { id: 'bench-author-1', name: 'Rana Khalil' },
  { id: 'bench-author-2', name: 'سامي يوسف' },
  { id: 'bench-author-3', name: 'Dana Nasser' },
  { id: 'bench-author-4', name: 'هالة منصور' },
  { id: 'bench-author-5', name: 'Karim Aziz' },
];

const SENTENCES = [
  'What helped you most this week? ما الذي ساعدك أكثر هذا الأسبوع؟',
  'A short walk every evening made a real difference for me.',
  'شكرًا لكل من شارك تجربته هنا، قرأت كل التعليقات.',
];

/**
 * The `index`-th newest post, one minute older than the one before it. Its text is one to three
 * sentences, so cards differ in height as real ones do; the newest ten are the same for any count.
 */
export function feedPost(index: number, author: Author, newest: Date): { id: string; data: Record<string, unknown> } {
  const time = new Date(newest.getTime() - index * 60_000).toISOString();
  return {
    id: `bench-post-${index}`,
    data: {
      content: `#${index} ` + SENTENCES.slice(0, 1 + (index % 3)).join(' '),
      authorId: author.id,
      authorName: author.name,
      userId: author.id,
      status: 'approved',
      likes: 0,
      views: index % 50,
      comments: [],
      likedBy: [],
      createdAt: time,
      updatedAt: time,
      category: 'general',
      tags: [],
      $createdAt: time,
    },
  };
}

/** Each author's profile and its public part, which is what the feeds read of others. */
export async function addProfiles(connection: Connection, authors: readonly Author[]): Promise<void> {
  const { databases } = connect(connection);
  for (const { id, name } of authors) {
    await databases.createDocument({
      databaseId: DATABASE_ID,
      collectionId: Collections.profiles,
      documentId: id,
      data: { name, email: `${id}@example.com`, role: 'user' },
    });
    await databases.createDocument({ databaseId: DATABASE_ID, collectionId: Collections.publicProfiles, documentId: id, data: { name } });
  }
}

/** `count` posts, newest first, their authors taken in turn from `authors`. */
export async function addPosts(connection: Connection, count: number, authors: readonly Author[], newest: Date): Promise<void> {
  const { databases } = connect(connection);
  await inParallel(count, 8, async (i) => {
    const { id, data } = feedPost(i, authors[i % authors.length], newest);
    // As the community function writes them: each post readable by anyone through its own rule.
    await databases.createDocument({
      databaseId: DATABASE_ID,
      collectionId: Collections.posts,
      documentId: id,
      data,
      permissions: [Permission.read(Role.any())],
    });
  });
}

/** One comment per commenter, oldest first; the post's `comments` list names them all. */
export async function addComments(connection: Connection, postId: string, commenters: readonly string[]): Promise<void> {
  const { databases } = connect(connection);
  const ids: string[] = [];
  for (const [i, userId] of commenters.entries()) {
    const id = `${postId}-c${i}`;
    await databases.createDocument({
      databaseId: DATABASE_ID,
      collectionId: Collections.comments,
      documentId: id,
      data: {
        postId,
        userId,
        content: `Comment ${i + 1}: thank you for sharing.`,
        createdAt: new Date(Date.now() - (10 - i) * 60_000).toISOString(),
      },
    });
    ids.push(id);
  }
  await databases.updateDocument({ databaseId: DATABASE_ID, collectionId: Collections.posts, documentId: postId, data: { comments: ids } });
}

/** Distinct non-empty `userId`s of the documents, in order of first appearance. */
export function distinctUsers(documents: readonly object[]): string[] {
  const ids = documents.map((d) => (d as { userId?: unknown }).userId).filter((id): id is string => typeof id === 'string' && id !== '');
  return [...new Set(ids)];
}

/** What the backend holds for the screens whose requests are counted, read with the server key. */
export async function readBackend(connection: Connection, postId: string) {
  const { databases } = connect(connection);
  const list = (collectionId: string, queries: string[] = []) =>
    databases.listDocuments({ databaseId: DATABASE_ID, collectionId, queries }).then((page) => page.documents);
  const firstPage = await list(Collections.posts, [Query.orderDesc('$createdAt'), Query.limit(10)]);
  const post = await databases.getDocument({ databaseId: DATABASE_ID, collectionId: Collections.posts, documentId: postId });
  const comments = await list(Collections.comments, [Query.equal('postId', postId)]);
  return { firstPage, post, comments };
}

/** `count` approved stories, newest first by `date`, one to three sentences of content each. */
export async function addStories(connection: Connection, count: number, newest: Date): Promise<void> {
  const { databases } = connect(connection);
  await inParallel(count, 8, async (i) => {
    const date = new Date(newest.getTime() - i * 60_000).toISOString();
    await databases.createDocument({
      databaseId: DATABASE_ID,
      collectionId: Collections.stories,
      documentId: `bench-story-${i}`,
      data: {
        title: `#${i} ${i % 2 === 0 ? 'A new start' : 'بداية جديدة'}`,
        description: i % 3 === 0 ? SENTENCES[1] : null,
        content: SENTENCES.slice(0, 1 + (i % 3)).join(' '),
        date,
        status: 'approved',
      },
      // Approved stories are readable by anyone through their own document rule.
      permissions: [Permission.read(Role.any())],
    });
  });
}

/** `count` photos, each at an address of its own under `imageBase`. */
export async function addPhotos(connection: Connection, count: number, imageBase: string): Promise<void> {
  const { databases } = connect(connection);
  await inParallel(count, 8, async (i) => {
    await databases.createDocument({
      databaseId: DATABASE_ID,
      collectionId: Collections.photos,
      documentId: `bench-photo-${i}`,
      data: {
        title: `#${i} ${i % 2 === 0 ? 'Awareness poster' : 'ملصق توعوي'}`,
        imageUrl: `${imageBase}/photo-${i}.png`,
        views: i % 40,
        likes: 0,
        likedBy: [],
      },
    });
  });
}
