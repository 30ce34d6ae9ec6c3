/**
 * Draws every demo media file into tools/demo/media. The outputs are committed, so this runs only
 * when the pictures or texts change: `npx tsx tools/demo/make_media.ts`. The video clip needs
 * ffmpeg on the PATH (Debian: apt-get install ffmpeg); without it the clip is left as it is.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';

import { AVATAR_MEDIA, DEMO_MEDIA } from './content';
import { makeDocx, type DocxParagraph } from './docx';
import { MEDIA_DIR } from './media';
import { makePdf, type PdfDocument } from './pdf';
import { encodePng } from './png';
import { avatar, circleOfPeople, lanterns, sunrise } from './scenes';

/**
 * At 24 frames a second for 6 seconds the clip has 144 frames. Both sides are even numbers, which
 * yuv420p encoding needs because it stores colour at half the width and half the height.
 */
const VIDEO = { width: 640, height: 360, fps: 24, seconds: 6 };

/**
 * Every title, heading and line here must be printable ASCII, or makePdf throws: hence the
 * straight quotes and plain hyphens. Paragraphs are joined from fragments, so each fragment but
 * the last keeps its trailing space, or two words would run together. Line breaks are worked out
 * later by measuring the words.
 */
const FIRST_AID_GUIDE: PdfDocument = {
  title: 'Emotional First Aid: A Short Guide',
  sections: [
    {
      heading: 'What emotional first aid is',
      paragraphs: [
        'Emotional first aid is the support you can give someone in the first hours or days after a painful ' +
          'event: a loss, a frightening experience, or a long stretch of pressure that has become too much. ' +
          'You do not need to be a professional. You need to be present, patient and honest about what you can offer.',
        'The aim is not to fix the problem or to make the person talk about everything. The aim is to help them ' +
          'feel safe, calm and connected, and to make sure they know where further help can be found.',
      ],
    },
    {
      heading: 'Look: check for safety first',
      paragraphs: [
        'Before anything else, check that the person is safe and that their basic needs are met. Are they hurt? ' +
          'Do they have somewhere to stay tonight, water, food and their medicine? Is anyone in danger?',
        'If someone is in immediate danger, or talks about ending their life, call the local emergency number ' +
          'straight away and stay with them until help arrives.',
      ],
    },
    {
      heading: 'Listen: give time and attention',
      paragraphs: [
        'Find a quiet place, sit at the same level, and let the person lead. Short, open questions help: ' +
          '"How are you doing right now?" or "What would help most today?" Accept silence; it is part of talking.',
        'Do not press for details of what happened, do not judge, and do not compare their story with your own ' +
          'or with someone who had it worse. Reflect back what you hear so they know they were understood.',
        'Strong reactions are common after hard events: trouble sleeping, anger, numbness, tears, or feeling ' +
          'nothing at all. Telling someone that these reactions are normal often brings relief by itself.',
      ],
    },
    {
      heading: 'Comfort: help the body settle',
      paragraphs: [
        'Slow breathing helps a racing mind: breathe in for four counts, hold for a moment, and breathe out ' +
          'for six. Doing it together, without hurry, is often easier than explaining it.',
        'Grounding helps too: ask the person to name five things they can see, four they can hear and three ' +
          'they can touch. Practical help, such as a glass of water or a phone call made for them, also calms.',
      ],
    },
    {
      heading: 'Link: connect to further support',
      paragraphs: [
        'Help the person think about who is already around them: family, friends, neighbours, a teacher or ' +
          'a faith leader. Offer to contact someone with them if they wish.',
        'Share the services that can help next: a doctor, a counsellor, a support group, or the hotline in ' +
          'this app where it serves your city. Write the details down; people forget much of what they hear ' +
          'when they are upset.',
      ],
    },
    {
      heading: 'Look after yourself',
      paragraphs: [
        'Supporting someone else is tiring. Afterwards, take time to rest, talk to someone you trust about how ' +
          "you feel (without sharing the other person's private details), and keep to your own routines.",
        'If what you heard stays with you for weeks, or affects your sleep and work, reach out for support ' +
          'yourself. Asking for help is a strength, for helpers as much as for anyone.',
      ],
    },
  ],
};

/**
 * Arabic entries carry rtl and English ones leave it out. This text goes through makeDocx, not
 * makePdf, whose text check would throw on Arabic letters.
 */
const COMMUNITY_RESOURCES: DocxParagraph[] = [
  { text: 'موارد الدعم المجتمعي', heading: true, rtl: true },
  { text: 'Community support resources', heading: true },
  { text: 'إذا كنت أنت أو شخص تعرفه في خطر مباشر، اتصل برقم الطوارئ المحلي فورًا.', rtl: true },
  { text: 'If you or someone you know is in immediate danger, call your local emergency number now.' },
  { text: 'الخط الساخن', heading: true, rtl: true },
  { text: 'تحدث مع فريق الدعم من داخل التطبيق بالنص أو بالرسائل الصوتية، في المدن التي نخدمها.', rtl: true },
  { text: 'The hotline', heading: true },
  { text: 'Talk to the support team in the app, in text or voice messages, in the cities we serve.' },
  { text: 'البلاغات والإحالة', heading: true, rtl: true },
  { text: 'أرسل بلاغًا أو طلب إحالة، باسمك أو دون اسم، مع المرفقات إن وجدت.', rtl: true },
  { text: 'Reports and referral', heading: true },
  { text: 'Send a report or a referral request, with your name or without it, and attach files if you have them.' },
  { text: 'مجموعات الدعم', heading: true, rtl: true },
  { text: 'تلتقي مجموعات صغيرة أسبوعيًا في المراكز المجتمعية لتبادل التجارب والدعم.', rtl: true },
  { text: 'Support groups', heading: true },
  { text: 'Small groups meet weekly at community centres to share experiences and support each other.' },
];

/**
 * Replaces any file of the same name. The name is simply appended because MEDIA_DIR ends in a
 * slash, and the directory must exist already, which main sees to first.
 */
function writeMedia(fileName: string, bytes: Buffer): void {
  writeFileSync(MEDIA_DIR + fileName, bytes);
  console.log(`${fileName}: ${bytes.length} bytes`);
}

/**
 * Streams the frames to ffmpeg one by one instead of building the clip in memory: one frame is 640
 * × 360 × 3 = 691,200 bytes, and 144 of them come to about 99.5 MB. Resolves once ffmpeg has
 * exited with code 0, or at once when ffmpeg cannot be started.
 */
async function makeVideo(fileName: string): Promise<void> {
  // spawnSync does not throw when the program is missing; it reports that in error. The exit code
  // of this probe is not looked at.
  if (spawnSync('ffmpeg', ['-version']).error) {
    console.log(`${fileName}: ffmpeg not found, the committed clip is kept`);
    return;
  }
  // Raw video has no header, so the pixel format, size and rate given before -i must match the
  // frames written below; the options after it describe the output. -y replaces the existing clip
  // without asking, faststart puts the index at the front so playback can begin before the
  // download ends, and the metadata and bitexact options keep changing details out of the file.
  const { width, height, fps, seconds } = VIDEO;
  // Raw frames of the sunrise scene go to ffmpeg's stdin; H.264 in MP4 plays on phones and browsers.
  const ffmpeg = spawn(
    'ffmpeg',
    [
      '-y',
      '-loglevel',
      'error',
      '-f',
      'rawvideo',
      '-pix_fmt',
      'rgb24',
      '-s',
      `${width}x${height}`,
      '-r',
      String(fps),
      '-i',
      '-',
      '-c:v',
      'libx264',
      '-preset',
      'veryslow',
      '-crf',
      '30',
      '-pix_fmt',
      'yuv420p',
      '-profile:v',
      'main',
      '-movflags',
      '+faststart',
      '-map_metadata',
      '-1',
      '-fflags',
      '+bitexact',
      MEDIA_DIR + fileName,
    ],
    { stdio: ['pipe', 'inherit', 'inherit'] },
  );
  // The listener is attached before the first write, so an early exit of ffmpeg is not missed.
  // When a signal ends the process, code is null, which rejects as well.
  const done = new Promise<void>((resolve, reject) =>
    ffmpeg.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg exited with ${code}`)))),
  );
  const frames = fps * seconds;
  for (let i = 0; i < frames; i++) {
    // Dividing by frames - 1 makes the last frame land exactly on the end value: frame 0 gets
    // progress 0.05 and frame 143 gets 0.05 + 0.9 = 0.95.
    const frame = sunrise(width, height, 0.05 + (0.9 * i) / (frames - 1)).pixels;
    // write returns false once the pipe's buffer is full. Waiting for drain keeps unsent frames
    // from piling up in memory when the encoder is slower than the drawing.
    if (!ffmpeg.stdin.write(frame)) await new Promise((resolve) => ffmpeg.stdin.once('drain', resolve));
  }
  // ffmpeg reads until its input ends, so without this it would wait for more frames and done
  // would not resolve.
  ffmpeg.stdin.end();
  await done;
  console.log(`${fileName}: ${frames} frames encoded`);
}

/**
 * The clip comes last, so the pictures and documents are already written when ffmpeg is missing or
 * fails. An error in any step skips the steps after it.
 */
async function main(): Promise<void> {
  // With recursive set, missing parent directories are made too and an existing directory is no
  // error.
  mkdirSync(MEDIA_DIR, { recursive: true });
  writeMedia(DEMO_MEDIA.sunrise, encodePng(sunrise(800, 500)));
  writeMedia(DEMO_MEDIA.circle, encodePng(circleOfPeople(800, 500)));
  writeMedia(DEMO_MEDIA.lanterns, encodePng(lanterns(800, 500)));
  writeMedia(AVATAR_MEDIA, encodePng(avatar(256, [46, 125, 91])));
  writeMedia(DEMO_MEDIA.guide, makePdf(FIRST_AID_GUIDE));
  writeMedia(DEMO_MEDIA.resources, makeDocx(COMMUNITY_RESOURCES));
  await makeVideo(DEMO_MEDIA.video);
}

// Setting exitCode instead of calling process.exit lets pending output be written before the
// process ends with a failure status.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
