/*
 * Builds a fixed set of bilingual demo records for an Appwrite database, as plain objects with an
 * id, field data and permission strings; nothing here talks to a server. The caller passes
 * demoDocuments a reference time and a media lookup: the record times built with ago count back
 * from the first, and records that need a file drop out or lose a field when the second finds
 * nothing. Small builders shape each kind of record and attach its rights from ownedBy. Records
 * refer to one another by literal ids, so an id changed in one place must change wherever it is
 * repeated.
 */
import { Permission, Role } from 'node-appwrite';

import { type Collections, PLATFORM_INFO_DOCUMENT_ID } from '../../src/config/backend_ids';
import { LEGAL_TEXTS_DATE, PRIVACY_AR, PRIVACY_EN, TERMS_AR, TERMS_EN } from './legal_texts';

/** Library media under tools/demo/media, made by tools/demo/make_media.ts. */
export const DEMO_MEDIA = {
  sunrise: 'sunrise_over_hills.png',
  circle: 'circle_of_support.png',
  lanterns: 'lanterns_of_hope.png',
  guide: 'emotional_first_aid_guide.pdf',
  resources: 'community_support_resources.docx',
  video: 'a_new_morning.mp4',
} as const;

/**
 * Derived from the table above, so a file added there becomes a valid argument for a MediaLocator,
 * and a misspelt key fails to compile.
 */
export type DemoMediaKey = keyof typeof DEMO_MEDIA;

/**
 * Where a media file is served from and its size as the library shows it; nothing when the server
 * could not take the file, in which case the records that need it are left out.
 */
export type MediaLocator = (key: DemoMediaKey) => { url: string; size: string } | undefined;

export type DemoUser = { id: string; email: string; name: string; phone: string | null };

/**
 * Order matters here. The id constants below, the user objects taken apart inside demoDocuments
 * and the index arithmetic on the profiles all go by position, so a new user belongs at the end.
 */
export const DEMO_USERS: readonly DemoUser[] = [
  { id: 'demo-amal', email: 'amal.demo@example.com', name: 'Amal Haddad', phone: '+962790000001' },
  { id: 'demo-omar', email: 'omar.demo@example.com', name: 'عمر الخطيب', phone: null },
  { id: 'demo-lina', email: 'lina.demo@example.com', name: 'Lina Saleh', phone: null },
];

/** A member of the staff team, for the staff tools and the moderation journeys. */
export const DEMO_STAFF: DemoUser = { id: 'demo-staff', email: 'staff.demo@example.com', name: 'فريق الدعم Support team', phone: null };

/**
 * Ids taken by position: swapping two entries of DEMO_USERS would hand one user's stories,
 * comments, likes and hotline session to the other without a compile error.
 */
const [AMAL, OMAR, LINA] = DEMO_USERS.map((u) => u.id);

/** The demo user whose profile carries an uploaded photo. */
export const AVATAR_OWNER = AMAL;
/**
 * Written as photoId into both the private and the public profile of AVATAR_OWNER, so the uploaded
 * photo has to be stored under exactly this id.
 */
export const AVATAR_FILE_ID = 'demo-avatar-amal';
/**
 * Kept out of DEMO_MEDIA, so it is not a DemoMediaKey and a MediaLocator cannot be asked for it.
 */
export const AVATAR_MEDIA = 'avatar_amal.png';

export const ABOUT_TEXT =
  'كورفل منصة دعم مجتمعي تجمع مكتبة توعوية وقصصًا ملهمة وبوابة للنقاش وخطًا ساخنًا للدعم في المدن التي نخدمها. ' +
  'يمكنك التصفح دون حساب، وإنشاء حساب للمشاركة والتواصل مع فريق الدعم.\n\n' +
  'Quorvel is a community-support platform: an awareness library, inspiring stories, an open discussion portal ' +
  'and a support hotline in the cities we serve. Browse without an account; sign up to take part and to reach ' +
  'the support team.';

/**
 * Taken from the keys of the app's own collection table, so a collection renamed there breaks the
 * build here instead of sending records to a name that no longer exists.
 */
export type CollectionName = keyof typeof Collections;

/**
 * One record ready to be written. The compiler checks the collection name but not the fields: data
 * is an open record, so a misspelt field passes unnoticed.
 */
export type DemoDocument = {
  collection: CollectionName;
  id: string;
  data: Record<string, unknown>;
  /**
   * Strings as Appwrite's Permission helpers produce them. An empty list grants nothing on the
   * document itself, which leaves access to whatever the collection allows.
   */
  permissions: string[];
};

/** The rights that the community function gives a member's own record of each kind. */
const ownedBy = {
  // Profiles carry no member right: their owner reads and changes them through the function.
  profile: (): string[] => [],
  publicProfile: (): string[] => [],
  post: (userId: string) => [Permission.read(Role.any()), Permission.delete(Role.user(userId))],
  // Readable by its author until approved, then by everyone.
  story: (userId: string, approved: boolean) => [Permission.read(approved ? Role.any() : Role.user(userId))],
  // Messages, also the support team's replies, are read by the session's owner; the session
  // itself through the function only.
  hotline: (owner: string) => [Permission.read(Role.user(owner))],
  session: (): string[] => [],
};

/**
 * Leaving out the last argument gives an empty permission list, as the cities, library items,
 * legal texts and notifications below do. A record that a member must reach through its own rights
 * has to pass them explicitly.
 */
function doc(collection: CollectionName, id: string, data: Record<string, unknown>, permissions: string[] = []): DemoDocument {
  return { collection, id, data, permissions };
}

/**
 * Every demo document, in the order it is written: older records first, so that lists ordered by
 * creation time show the newest demo record on top even where the server keeps its own clock.
 */
export function demoDocuments(now: Date, media: MediaLocator): DemoDocument[] {
  // Turns an age in hours into an ISO time in UTC. Fractions work: ago(0.5) lies 1,800,000 ms, or
  // half an hour, before now. All ages count from the one now passed in, so the gaps between
  // records are the same on every run.
  const ago = (hours: number) => new Date(now.getTime() - hours * 3_600_000).toISOString();
  const day = 24;
  // Looked up once for two users further down: the first story falls back to a null imageUrl
  // without it, while the sunrise post leaves the field out.
  const sunrise = media('sunrise');

  // The index staggers the values: i runs from 0 to 3, so the profiles are 960, 959, 958 and 957
  // hours old, oldest first, and the login streaks are 3, 2, 1 and 0. A fifth account would get a
  // streak of -1. The staff account also gets role 'user', so nothing in this record marks it as
  // staff. The sessionId goes to AVATAR_OWNER but the session below belongs to AMAL; the two agree
  // only while both constants name the same user.
  const profiles = [...DEMO_USERS, DEMO_STAFF].map((user, i) =>
    doc(
      'profiles',
      user.id,
      {
        email: user.email,
        name: user.name,
        phone: user.phone,
        role: 'user',
        createdAt: ago(40 * day - i),
        lastLogin: ago(20 + i),
        straightDailyLogin: 3 - i,
        invitedUsers: [],
        ...(user.id === AVATAR_OWNER ? { photoId: AVATAR_FILE_ID, sessionId: 'demo-session-amal' } : {}),
      },
      ownedBy.profile(),
    ),
  );
  // Shares its id with the private profile but carries just the name and, for one user, the photo
  // id. Email and phone stay out of this copy.
  const publicProfiles = [...DEMO_USERS, DEMO_STAFF].map((user) =>
    doc('publicProfiles', user.id, { name: user.name, ...(user.id === AVATAR_OWNER ? { photoId: AVATAR_FILE_ID } : {}) }, ownedBy.publicProfile()),
  );

  // The session repeats its newest message: lastMessage, lastMessageContent and the 29-hour times
  // must match demo-message-2, or a session list and the opened conversation would disagree. Both
  // messages grant reading to the member who owns the session, even the one sent by the staff
  // account, since the right follows the owner and not the sender.
  const hotline = [
    doc(
      'hotlineSessions',
      'demo-session-amal',
      {
        userId: AMAL,
        status: 'waiting',
        createdAt: ago(30),
        updatedAt: ago(29),
        lastMessageTime: ago(29),
        unreadCount: 0,
        lastMessage: 'أهلًا أمل، نحن هنا للاستماع. Hello Amal, we are here to listen.',
        lastMessageType: 'text',
        lastMessageContent: 'أهلًا أمل، نحن هنا للاستماع. Hello Amal, we are here to listen.',
      },
      ownedBy.session(),
    ),
    doc(
      'messages',
      'demo-message-1',
      {
        sessionId: 'demo-session-amal',
        senderId: AMAL,
        content: 'مرحبًا، أحتاج إلى من أتحدث معه. Hi, I need someone to talk to.',
        type: 'text',
        createdAt: ago(30),
        status: 'sent',
        $createdAt: ago(30),
      },
      ownedBy.hotline(AMAL),
    ),
    doc(
      'messages',
      'demo-message-2',
      {
        sessionId: 'demo-session-amal',
        senderId: DEMO_STAFF.id,
        content: 'أهلًا أمل، نحن هنا للاستماع. Hello Amal, we are here to listen.',
        type: 'text',
        createdAt: ago(29),
        status: 'sent',
        $createdAt: ago(29),
      },
      ownedBy.hotline(AMAL),
    ),
  ];

  // The key in each row only forms the document id, as in demo-city-amman; the stored fields are
  // the two names and the coordinates.
  const cities = [
    ['amman', 'Amman', 'عمّان', 31.9539, 35.9106],
    ['zarqa', 'Zarqa', 'الزرقاء', 32.0728, 36.088],
    ['irbid', 'Irbid', 'إربد', 32.5556, 35.85],
    ['aqaba', 'Aqaba', 'العقبة', 29.5321, 35.0063],
    ['cairo', 'Cairo', 'القاهرة', 30.0444, 31.2357],
  ].map(([key, name, nameAr, lat, lng]) => doc('serviceCities', `demo-city-${key}`, { name, nameAr, lat, lng }));

  // The id comes from the app's configuration rather than a literal here, so the two cannot drift
  // apart.
  const about = doc('platformInfo', PLATFORM_INFO_DOCUMENT_ID, { key: 'about', value: ABOUT_TEXT });
  // Dated by a constant kept with the texts, not by ago, so a later run does not make unchanged
  // texts look newly updated.
  const legal = [
    doc('legalTexts', 'privacy', { textAr: PRIVACY_AR, textEn: PRIVACY_EN, updatedAt: LEGAL_TEXTS_DATE }),
    doc('legalTexts', 'terms', { textAr: TERMS_AR, textEn: TERMS_EN, updatedAt: LEGAL_TEXTS_DATE }),
  ];

  // Returns a list of one record, or an empty list when the file has no address, so the caller can
  // spread the result without a check. The like count is taken from likedBy and cannot disagree
  // with it: two ids give likes of 2, none gives 0.
  const photo = (id: string, title: string, file: DemoMediaKey, views: number, likedBy: string[]) => {
    const image = media(file);
    return image ? [doc('photos', id, { title, imageUrl: image.url, views, likes: likedBy.length, likedBy })] : [];
  };
  const photos = [
    ...photo('demo-photo-sunrise', 'Sunrise over the hills — شروق فوق التلال', 'sunrise', 42, [OMAR, LINA]),
    ...photo('demo-photo-circle', 'A circle of support — دائرة من الدعم', 'circle', 17, [AMAL]),
    ...photo('demo-photo-lanterns', 'Lanterns of hope — فوانيس الأمل', 'lanterns', 8, []),
  ];

  const clip = media('video');
  // The first video needs no served file and is always present; the second exists only if the clip
  // was found. Here likes is written by hand, so it must be changed together with likedBy.
  const videos = [
    doc('videos', 'demo-video-open-film', {
      title: 'An open animated film — فيلم رسوم متحركة مفتوح',
      isYoutube: true,
      videoUrl: 'https://www.youtube.com/watch?v=aqz-KE-bpKQ',
      likes: 1,
      likedBy: [LINA],
    }),
    ...(clip
      ? [
          doc('videos', 'demo-video-new-morning', {
            title: 'A new morning — صباح جديد',
            isYoutube: false,
            videoUrl: clip.url,
            likes: 0,
            likedBy: [],
          }),
        ]
      : []),
  ];

  const guide = media('guide');
  const resources = media('resources');
  const cover = media('lanterns');
  // Each document depends on its own file, but the cover is optional: without the lanterns image
  // the guide is still listed, just with no thumbnailUrl.
  const documents = [
    ...(guide
      ? [
          doc('documents', 'demo-document-first-aid', {
            title: 'Emotional first aid: a short guide — دليل قصير للإسعاف النفسي الأولي',
            description:
              'How to listen, comfort and connect someone to help (in English). ' + 'كيف تستمع وتطمئن وتوصل الشخص إلى المساعدة (باللغة الإنجليزية).',
            fileName: DEMO_MEDIA.guide,
            fileUrl: guide.url,
            size: guide.size,
            ...(cover ? { thumbnailUrl: cover.url } : {}),
            reads: 12,
            downloads: 4,
          }),
        ]
      : []),
    ...(resources
      ? [
          doc('documents', 'demo-document-resources', {
            title: 'Community support resources — موارد الدعم المجتمعي',
            description: 'Where to turn for help, in Arabic and English. إلى أين تتجه لطلب المساعدة، بالعربية والإنجليزية.',
            fileName: DEMO_MEDIA.resources,
            fileUrl: resources.url,
            size: resources.size,
            reads: 3,
            downloads: 1,
          }),
        ]
      : []),
  ];

  // One flag sets both the status and the read right, so a pending story cannot end up readable by
  // everyone. The extra fields are spread last and so replace the null category and imageUrl, as
  // the first story does.
  const story = (
    id: string,
    author: string,
    approved: boolean,
    hoursAgo: number,
    views: number,
    text: { title: string; description: string; content: string },
    extra: Record<string, unknown> = {},
  ) =>
    doc(
      'stories',
      id,
      {
        ...text,
        category: null,
        imageUrl: null,
        fileId: null,
        date: ago(hoursAgo),
        status: approved ? 'approved' : 'pending',
        userId: author,
        views,
        ...extra,
      },
      ownedBy.story(author, approved),
    );
  const stories = [
    story(
      'demo-story-first-step',
      AMAL,
      true,
      10 * day,
      57,
      {
        title: 'The first step — الخطوة الأولى',
        description: 'Asking for help was the hardest part. كان طلب المساعدة أصعب ما في الأمر.',
        content:
          'ترددت شهورًا قبل أن أتصل بالخط الساخن. حين فعلت، وجدت من يستمع دون أن يحكم عليّ، وبدأت أرى طريقًا للخروج.\n\n' +
          'I hesitated for months before I called the hotline. When I did, someone listened without judging me, ' +
          'and I started to see a way forward.',
      },
      { category: 'hope', imageUrl: sunrise?.url ?? null },
    ),
    story('demo-story-neighbours', OMAR, true, 3 * day, 21, {
      title: 'Neighbours who cared — جيران اهتموا',
      description: '',
      content:
        'بعد أن فقدت عملي، طرق جيراني بابي كل أسبوع. لم يكن لديهم حلول، لكن حضورهم كان كافيًا.\n\n' +
        'After I lost my job, my neighbours knocked on my door every week. They had no solutions, ' +
        'but being there was enough.',
    }),
    story('demo-story-back-to-school', LINA, true, 3, 4, {
      title: 'Back to school — العودة إلى الدراسة',
      description: 'A year later, I am studying again. بعد عام، عدت إلى الدراسة.',
      content:
        'ساعدتني مجموعة الدعم على تنظيم وقتي واستعادة ثقتي بنفسي.\n\n' + 'The support group helped me plan my days and find my confidence again.',
    }),
    story('demo-story-pending-garden', LINA, false, 2, 0, {
      title: 'A small garden — حديقة صغيرة',
      description: 'Waiting for review. بانتظار المراجعة.',
      content: 'زرعت حديقة صغيرة على الشرفة وصارت مكاني للهدوء.\n\nI planted a small balcony garden; it became my quiet place.',
    }),
    story('demo-story-pending-letter', OMAR, false, 1, 0, {
      title: 'A letter to myself — رسالة إلى نفسي',
      description: '',
      content: 'كتبت رسالة إلى نفسي بعد عام من الآن.\n\nI wrote a letter to myself, to open a year from now.',
    }),
  ];

  // Filled as a side effect while the posts below are being built, so it is complete only once the
  // posts array has been evaluated.
  const comments: DemoDocument[] = [];
  const comment = (postId: string, author: string, hoursAgo: number, content: string) => {
    // The number counts comments across all posts, not per post: the welcome post gets 1 and 2,
    // and the sleep post's only comment ends in 3. Adding a comment to an earlier post therefore
    // changes the ids after it.
    const id = `${postId}-comment-${comments.length + 1}`;
    comments.push(doc('comments', id, { postId, userId: author, content, createdAt: ago(hoursAgo) }, [Permission.read(Role.any())]));
    return id;
  };

  // Besides the stored record, the caller supplies ids returned by comment, which ties the post to
  // its comments. The fields argument is spread last and overrides the defaults, so the volunteers
  // post becomes pending with an empty authorName. Passing false for hasOwner drops only userId;
  // authorId stays.
  const post = (
    id: string,
    author: DemoUser,
    hoursAgo: number,
    fields: Record<string, unknown>,
    likedBy: string[],
    views: number,
    commentIds: string[],
    hasOwner = true,
  ) =>
    doc(
      'posts',
      id,
      {
        authorId: author.id,
        authorName: author.name,
        ...(hasOwner ? { userId: author.id } : {}),
        status: 'approved',
        likes: likedBy.length,
        views,
        comments: commentIds,
        likedBy,
        createdAt: ago(hoursAgo),
        updatedAt: ago(hoursAgo),
        category: 'general',
        tags: [],
        $createdAt: ago(hoursAgo),
        ...fields,
      },
      ownedBy.post(author.id),
    );
  // Whole user objects this time, because a post stores the author's name next to the id; the
  // upper-case constants hold ids alone.
  const [amal, omar, lina] = DEMO_USERS;
  const posts = [
    post(
      'demo-post-welcome',
      amal,
      9 * day,
      {
        title: 'Welcome to the portal — أهلًا بكم في البوابة',
        description: 'Introduce yourself. عرّفوا بأنفسكم.',
        content: 'هذه مساحة آمنة للحديث وتبادل التجارب. This is a safe space to talk and share what helped you.',
        tags: ['welcome'],
      },
      [OMAR, LINA],
      64,
      [
        comment('demo-post-welcome', OMAR, 8 * day, 'شكرًا على هذه المساحة! Thank you for this space!'),
        comment('demo-post-welcome', LINA, 7 * day, 'Happy to be here — سعيدة بوجودي هنا'),
      ],
    ),
    post(
      'demo-post-sleep',
      omar,
      2 * day,
      { content: 'What helps you sleep after a hard day? ما الذي يساعدك على النوم بعد يوم صعب؟', category: 'wellbeing' },
      [AMAL],
      23,
      [comment('demo-post-sleep', AMAL, 36, 'المشي مساءً دون هاتف. An evening walk, without my phone.')],
    ),
    post(
      'demo-post-sunrise',
      lina,
      20,
      {
        content: 'صورة من صباح اليوم، بداية جديدة. A photo from this morning: a new start.',
        ...(sunrise ? { imageUrl: sunrise.url } : {}),
      },
      [AMAL, OMAR],
      11,
      [],
    ),
    post(
      'demo-post-volunteers',
      lina,
      5,
      {
        // Written without a name or owner, as older clients did: the feed shows it as anonymous.
        authorName: '',
        status: 'pending',
        content: 'Is anyone volunteering at the community centre this week? هل يتطوع أحد في المركز هذا الأسبوع؟',
      },
      [],
      2,
      [],
      false,
    ),
  ];

  // Listed from oldest to newest, from 624 hours down to half an hour, which keeps the newest on
  // top when they are written in this order.
  const notices: [type: string, hoursAgo: number, title: string, body: string][] = [
    ['like', 26 * day, 'New like — إعجاب جديد', 'Omar liked your post. أعجب عمر بمنشورك.'],
    ['comment', 4 * day, 'New comment — تعليق جديد', 'Lina commented on your post. علّقت لينا على منشورك.'],
    ['follow', 30, 'New follower — متابع جديد', 'Amal started following you. بدأت أمل بمتابعتك.'],
    ['message', 2, 'Hotline reply — رد من الخط الساخن', 'The support team answered you. أجابك فريق الدعم.'],
    ['announcement', 0.5, 'Library update — تحديث المكتبة', 'A new guide is in the library. دليل جديد في المكتبة.'],
  ];
  // Ids follow the position in the list, demo-notification-1 to demo-notification-5, so a notice
  // inserted in the middle renumbers those after it.
  const notifications = notices.map(([type, hoursAgo, title, body], i) =>
    doc('notifications', `demo-notification-${i + 1}`, { type, title, body, $createdAt: ago(hoursAgo) }),
  );

  // Comments come before posts, so the comment ids a post lists already exist by the time it is
  // written.
  return [
    about,
    ...legal,
    ...cities,
    ...profiles,
    ...publicProfiles,
    ...hotline,
    ...photos,
    ...videos,
    ...documents,
    ...stories,
    ...comments,
    ...posts,
    ...notifications,
  ];
}
