// The first version of the privacy policy and the terms of use; the staff keep them from then on.

/** When this version was written. */
export const LEGAL_TEXTS_DATE = '2027-01-03T00:00:00.000+00:00';

/**
 * The template literal keeps its line breaks, so blank lines separate the sections and each "• "
 * is an ordinary character; indenting a line would put the spaces into the text. Section headings
 * are plain lines with no mark. Several sentences are promises about behaviour: location is
 * compared on the device and never sent, and the push token goes at sign-out or account deletion.
 * A change to what is stored, sent or removed therefore needs a matching change here. Content
 * reports and reports sent through the form are separate things: the first name their sender until
 * the account is deleted, the second are not linked to an account.
 */
export const PRIVACY_EN = `Quorvel is a community-support app. This policy says what the app keeps about you, why, for how long, and how you delete it.

What we keep and why
• Your account: your e-mail address, your name and your password (kept only as a one-way hash), so that you can sign in and we can send you the verification and password-reset e-mails.
• Your profile: the phone number and the profile photo you choose to add. Other members see only your name and photo.
• What you publish: posts, comments and stories, with your name, and the likes you give. They are shown to everyone, as the portal and the stories are public.
• The hotline: your conversation with the support team, its text and voice messages. Only you and the support team can read them.
• Reports and referrals you send through the form: the details you write in it and the files you attach. Only the support team can read them.
• Suggestions you send, so that the team can read and answer them.
• Content reports: when you report a post, comment, story or member, the report names you to the support team only.
• A push token of your device, when you allow notifications, so that the app can tell you about replies and news.
• Your location, only when you open the hotline: the app compares it on your device with the cities the hotline serves. It is not sent to us and not stored.

How long
• Your account, profile, photo, hotline conversation, posts, comments, stories and likes are kept until you delete your account.
• The push token is kept until you sign out on that device or delete your account.
• Reports, referrals and suggestions are kept as long as the support team needs them to follow up, then removed by the team.

Deleting your account
In the app, open Profile, then Manage account, then Delete my account, and confirm with your password. Without the app, open the web page /delete-account of this service and sign in there. Deleting your account removes at once and for good: your account, your private and public profile, your profile photo, your hotline conversation with its messages and voice messages, and your likes (taken off every counter). Your posts, comments and stories are removed too. Content reports you made stay with the support team so that the reported content can still be reviewed, but they no longer name you. Reports and referrals sent through the form are not linked to your account and are handled as above.

Who sees your data
Your data is kept on the service's own backend. The support team sees what this policy says it sees. We do not sell your data or share it with advertisers.

Questions
Write to the support team through Help and support in the app.`;

/**
 * The Arabic counterpart of PRIVACY_EN, with the same sections and bullets in the same order: nine
 * on what is kept, three on how long. Nothing ties the two strings together, so an edit to one has
 * to be made by hand in the other, or readers of the two languages are promised different things.
 * The web path is wrapped in invisible left-to-right marks; without them the leading slash, which
 * has no direction of its own, can be drawn on the wrong side of the path in right-to-left text.
 * Keep them when retyping that sentence.
 */
export const PRIVACY_AR = `كورفل تطبيق للدعم المجتمعي. تبيّن هذه السياسة ما يحفظه التطبيق عنك، ولماذا، وإلى متى، وكيف تحذفه.

ما نحفظه ولماذا
• حسابك: بريدك الإلكتروني واسمك وكلمة المرور (تُحفظ بصيغة مشفّرة باتجاه واحد فقط)، لتتمكن من تسجيل الدخول ولنرسل إليك رسائل تأكيد البريد وإعادة تعيين كلمة المرور.
• ملفك الشخصي: رقم الهاتف والصورة الشخصية إن اخترت إضافتهما. لا يرى الأعضاء الآخرون إلا اسمك وصورتك.
• ما تنشره: المنشورات والتعليقات والقصص باسمك، والإعجابات التي تمنحها. تظهر للجميع لأن البوابة والقصص عامة.
• الخط الساخن: محادثتك مع فريق الدعم برسائلها النصية والصوتية. لا يقرؤها إلا أنت وفريق الدعم.
• البلاغات والإحالات التي ترسلها عبر النموذج: ما تكتبه فيه والملفات التي ترفقها. لا يقرؤها إلا فريق الدعم.
• الاقتراحات التي ترسلها، ليقرأها الفريق ويرد عليها.
• الإبلاغ عن المحتوى: حين تبلّغ عن منشور أو تعليق أو قصة أو عضو، يظهر اسمك لفريق الدعم وحده.
• رمز الإشعارات لجهازك إن سمحت بالإشعارات، ليخبرك التطبيق بالردود والأخبار.
• موقعك، فقط حين تفتح الخط الساخن: يقارنه التطبيق على جهازك بالمدن التي يخدمها الخط الساخن. لا يُرسل إلينا ولا يُحفظ.

إلى متى
• يبقى حسابك وملفك وصورتك ومحادثة الخط الساخن ومنشوراتك وتعليقاتك وقصصك وإعجاباتك حتى تحذف حسابك.
• يبقى رمز الإشعارات حتى تسجّل الخروج على ذلك الجهاز أو تحذف حسابك.
• تبقى البلاغات والإحالات والاقتراحات ما دام فريق الدعم يحتاجها للمتابعة، ثم يحذفها الفريق.

حذف حسابك
في التطبيق افتح الملف الشخصي ثم إدارة الحساب ثم «حذف حسابي»، وأكّد بكلمة المرور. ومن دون التطبيق افتح صفحة الويب ‎/delete-account‎ لهذه الخدمة وسجّل الدخول فيها. يزيل حذف الحساب فوراً ونهائياً: حسابك، وملفك الخاص والعام، وصورتك الشخصية، ومحادثة الخط الساخن برسائلها النصية والصوتية، وإعجاباتك (تُطرح من كل عدّاد). وتُحذف كذلك منشوراتك وتعليقاتك وقصصك. أما بلاغاتك عن المحتوى فتبقى لدى فريق الدعم لمراجعة المحتوى المبلّغ عنه، لكنها لا تعود تذكر اسمك. والبلاغات والإحالات المرسلة عبر النموذج غير مرتبطة بحسابك، وتُعامل كما ذُكر أعلاه.

من يرى بياناتك
تُحفظ بياناتك على خادم الخدمة نفسها. يرى فريق الدعم ما تذكر هذه السياسة أنه يراه. لا نبيع بياناتك ولا نشاركها مع المعلنين.

أسئلة
راسل فريق الدعم من «المساعدة والدعم» في التطبيق.`;

/**
 * Neither this string nor its Arabic counterpart contains a date, yet the last bullet speaks of
 * "the date above": whatever shows the terms has to put the version's date over them for that
 * sentence to hold. What deletion removes is left to the privacy policy, so that list is not
 * repeated here. The way to delete an account is repeated, though: the menu steps and the
 * /delete-account path stand in both policies and both terms, so renaming a menu entry or moving
 * the page means editing all four texts.
 */
export const TERMS_EN = `By using Quorvel you accept these terms.

• Quorvel offers a library, stories, a discussion portal, a hotline with the support team, and forms for reports and suggestions. Browsing needs no account; taking part needs one.
• Keep your password to yourself. You are responsible for what is done with your account.
• Be respectful. Do not publish spam, harassment, hate, violence, sexual content, content that encourages self-harm, or misinformation. Do not publish other people's personal details.
• Anyone may report a post, comment, story or member. The support team reviews stories and posts, may refuse or remove content that breaks these terms, and may suspend an account that does so.
• The hotline and the library offer support and information, not emergency services or professional advice. In an emergency, call your local emergency number.
• What you publish stays yours; you let Quorvel show it in the app for as long as you keep it there.
• You may delete your account at any time (Profile, Manage account, Delete my account, or the web page /delete-account). The privacy policy says what is removed.
• These terms may change; the date above shows the version in force.`;

/**
 * The Arabic counterpart of TERMS_EN, eight bullets in the same order, so a rule added to one
 * belongs at the same place in the other. The /delete-account path carries the same invisible
 * left-to-right marks as in PRIVACY_AR, and here they also keep the closing bracket after it from
 * being drawn as part of the path. The menu names are given in Arabic and match the ones
 * PRIVACY_AR uses, so the two texts send a reader through the same steps.
 */
export const TERMS_AR = `باستخدامك كورفل فإنك توافق على هذه الشروط.

• يقدّم كورفل مكتبة وقصصاً وبوابة للنقاش وخطاً ساخناً مع فريق الدعم ونماذج للبلاغات والاقتراحات. التصفح لا يحتاج إلى حساب، والمشاركة تحتاج إليه.
• احفظ كلمة المرور لنفسك. أنت مسؤول عمّا يُفعل بحسابك.
• كن محترماً. لا تنشر رسائل مزعجة أو تحرشاً أو كراهية أو عنفاً أو محتوى جنسياً أو محتوى يشجع على إيذاء النفس أو معلومات مضللة. ولا تنشر البيانات الشخصية لغيرك.
• يستطيع أي شخص الإبلاغ عن منشور أو تعليق أو قصة أو عضو. يراجع فريق الدعم القصص والمنشورات، وله أن يرفض أو يحذف ما يخالف هذه الشروط، وأن يوقف الحساب المخالف.
• يقدّم الخط الساخن والمكتبة الدعم والمعلومات، وليسا خدمة طوارئ ولا استشارة مهنية. في حالة الطوارئ اتصل برقم الطوارئ المحلي.
• يبقى ما تنشره ملكاً لك؛ وتسمح لكورفل بعرضه في التطبيق ما دمت تبقيه فيه.
• يمكنك حذف حسابك في أي وقت (الملف الشخصي، إدارة الحساب، حذف حسابي، أو صفحة الويب ‎/delete-account‎). تبيّن سياسة الخصوصية ما يُحذف.
• قد تتغير هذه الشروط؛ ويبيّن التاريخ أعلاه النسخة السارية.`;
