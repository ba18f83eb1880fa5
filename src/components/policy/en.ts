/*
 * Holds the English agreement and privacy text as a constant tree of blocks, which `PolicyView`
 * walks in array order to build headings, paragraphs and lists. Runs inside a block are joined
 * without added spacing, so each string carries the spaces and punctuation around a neighbouring
 * bold, link or address run. The feedback address is a marker object, filled in at render time
 * with the build's address or, when that is null, with `noAddress`. Both markers are followed by a
 * full stop, so `noAddress` has to stay a lower-case fragment without one: "For this build that is
 * " + "nowhere: …" + "." reads as one sentence.
 */
import type { Policy } from "./types";

/**
 * Target of the link in the paragraph about where notes are kept. The string goes into `href` and
 * is not displayed; the reader sees the separate `link` text, so the two can be edited
 * independently. The text before the link ends in "in the " and the one after it is just ".",
 * which makes the link label a noun phrase inside the sentence. Rewording the label means checking
 * that the sentence still reads through: "… separate from other websites in the description of the
 * origin private file system."
 */
const mdnOpfs = "https://developer.mozilla.org/en-US/docs/Web/API/File_System_API/Origin_private_file_system";
/**
 * Backs the statement that browsers decide on their own whether to keep stored data. The policy
 * says the application may ask for its storage to be kept, not that the request is granted, and
 * the linked page on quotas and eviction explains that difference. The same request is described
 * again in the "Persistent storage" item of the list of device features, without a link, so a
 * change to how storage is requested touches both passages.
 */
const mdnQuota =
  "https://developer.mozilla.org/en-US/docs/Web/API/Storage_API/Storage_quotas_and_eviction_criteria";
/**
 * Explains the term "service worker" where the policy describes offline use. `PolicyView` renders
 * a link run as an anchor that opens a new tab, so following it leaves the policy open in the
 * application. That matches the policy's own section on links to other websites, which tells the
 * reader that a followed link opens in a new tab; changing the anchor's target would make that
 * sentence untrue.
 */
const mdnServiceWorker = "https://developer.mozilla.org/en-US/docs/Web/API/Service_Worker_API";

/** The English user agreement and privacy policy. */
export const englishPolicy: Policy = {
  indent: false,
  noAddress: "nowhere: this build of Scribla has no feedback address and cannot send feedback",
  blocks: [
    { h: 1, text: "Privacy Policy" },
    { p: [{ bold: "Last updated: December 20, 2026" }] },
    {
      p: [
        "This Privacy Policy describes what Scribla does with information about You when You use it, which information stays on Your Device, which information leaves it, and what choices You have. It also tells You about Your privacy rights and how the law protects You.",
      ],
    },
    {
      p: [
        "Scribla is a handwriting and sketching notebook that runs in Your web browser and can be installed on Your phone or tablet like an app. It was built so that Your notes never need to leave Your Device. There are no accounts, no advertising, no analytics and no tracking of any kind. The only information the Application ever sends on its own is the feedback You type yourself and choose to send.",
      ],
    },
    {
      p: [
        "By using the Application, You agree to the collection and use of information in accordance with this Privacy Policy. If You do not agree, please leave the Application with the Exit app button; nothing will have been sent anywhere.",
      ],
    },

    { h: 2, text: "Interpretation and Definitions" },
    { h: 3, text: "Interpretation" },
    {
      p: [
        "Words with an initial capital letter have the meanings defined below. The definitions have the same meaning whether they appear in the singular or in the plural.",
      ],
    },
    { h: 3, text: "Definitions" },
    { p: ["For the purposes of this Privacy Policy:"] },
    {
      list: [
        [
          { bold: "Application" },
          " means Scribla, the handwriting and sketching notebook, in the form of an installable web app, together with the files that make it up.",
        ],
        [
          { bold: "Operator" },
          ' (referred to as "We", "Us" or "Our" in this Privacy Policy) means the party that publishes this build of the Application and runs the Feedback Service it sends feedback to.',
        ],
        [
          { bold: "Device" },
          " means any device that can run the Application, such as a phone, a tablet or a computer, together with the web browser the Application runs in.",
        ],
        [
          { bold: "Local Storage" },
          " means the private storage that Your browser gives the Application on Your Device: the origin private file system, where notes are kept, and a small key-value store, where settings are kept. Other websites cannot read it.",
        ],
        [
          { bold: "Notes" },
          " means the paged notes and infinite drafts You create, including their strokes, texts, pictures, imported PDF documents and cover images.",
        ],
        [
          { bold: "Feedback" },
          " means the text You type into the Feedback dialog of the Application and confirm.",
        ],
        [
          { bold: "Feedback Service" },
          " means the server this build of the Application sends Feedback to. For this build that is ",
          { feedbackAddress: true },
          ".",
        ],
        [
          { bold: "Personal Data" },
          " is any information that relates to an identified or identifiable individual.",
        ],
        [
          { bold: "Usage Data" },
          " refers to data collected automatically when a service is used, such as the Internet address of a device or the time of a request.",
        ],
        [
          { bold: "You" },
          " means the individual using the Application, or the company or other legal entity on whose behalf such an individual uses it.",
        ],
      ],
    },

    { h: 2, text: "Collecting and Using Your Personal Data" },
    { h: 3, text: "Types of Data Collected" },
    { p: [{ bold: "Notes and what You put in them" }] },
    {
      p: [
        "Everything You write, draw, type, import or place in a Note is saved in Local Storage on Your Device and nowhere else. We never receive Your Notes, their names, their groups or the pictures and PDF documents You import into them. You can read how browsers keep this storage separate from other websites in the ",
        { link: "description of the origin private file system", href: mdnOpfs },
        ".",
      ],
    },
    {
      p: [
        "When You open a picture from Your gallery or camera, or a PDF document or note file from another app, the Application copies that file into Local Storage so it can work with it. The file is read on Your Device only.",
      ],
    },
    { p: [{ bold: "Feedback" }] },
    {
      p: [
        "If You choose Feedback in a menu, type a message and confirm it, the Application sends one request to the Feedback Service. The request holds exactly four things: the number under which the Feedback Service knows this application, the kind of request (feedback), an empty context field, and Your message exactly as You typed it. Nothing else from the Application is added: no Notes, no file names, no device identifier and no settings.",
      ],
    },
    {
      p: [
        "Please do not put information in Your Feedback that You do not want Us to have. If You want Us to be able to answer You, You may include a way to reach You, but You do not have to. An empty message is never sent.",
      ],
    },
    { p: [{ bold: "Device identifier" }] },
    {
      p: [
        "The first time it needs one, the Application makes a random identifier and keeps it in Local Storage. On Android devices it is shown at the top of the groups panel as Your User ID, so that You can quote it in Feedback if You wish. The identifier is not derived from Your Device's hardware, is never sent by the Application on its own, and is deleted together with the Application's other data.",
      ],
    },
    { p: [{ bold: "Settings" }] },
    {
      p: [
        "The Application keeps a few settings in Local Storage so that it behaves the same way the next time You open it:",
      ],
    },
    {
      list: [
        ["whether the Application has been started before and has installed its sample note;"],
        ["whether You have accepted this agreement and Privacy Policy;"],
        ["how You chose to sort the library, by name or by time, ascending or descending;"],
        ["whether the Application has already asked Your platform for a rating prompt."],
      ],
    },
    { p: ["These settings never leave Your Device."] },
    { p: [{ bold: "Usage Data" }] },
    {
      p: [
        "The Application itself collects no Usage Data. It contains no analytics, crash reporting, advertising or social media code, and it does not measure how often or how long You use it.",
      ],
    },
    {
      p: [
        "Like every request on the Internet, the request that carries Your Feedback reaches the Feedback Service together with Your Device's Internet address and the standard headers Your browser adds, such as its name and version. The web server from which You load the Application's files may likewise record ordinary access logs of those requests. We use such records only to keep these servers working and secure, and not to learn who You are.",
      ],
    },
    { h: 3, text: "Tracking Technologies and Cookies" },
    {
      p: [
        "The Application uses no cookies, no tracking pixels, no fingerprinting and no advertising identifiers, and it does not follow You across other websites or apps.",
      ],
    },
    {
      p: [
        "To work without a network connection, the Application installs a ",
        { link: "service worker", href: mdnServiceWorker },
        " that keeps a copy of the Application's own files (its code, paper templates, pictures and sample notes) in Your browser. This copy contains nothing about You; it lets the Application start, open, edit, save and export Notes while You are offline, and it is updated when a new version of the Application is available.",
      ],
    },
    {
      p: [
        "The Application may ask Your browser to keep its Local Storage even when Your Device is short of space, so that Your Notes are not removed without warning. Browsers decide this on their own; see ",
        { link: "how browsers limit and evict stored data", href: mdnQuota },
        ".",
      ],
    },
    { h: 3, text: "Use of Your Personal Data" },
    { p: ["We use the little information that reaches Us for the following purposes only:"] },
    {
      list: [
        [
          { bold: "To improve the Application:" },
          " We read Your Feedback to fix faults, to understand what You miss and to decide what to build next.",
        ],
        [
          { bold: "To answer You:" },
          " if Your Feedback includes a way to reach You and asks for an answer, We may use it to reply to that message.",
        ],
        [
          { bold: "To keep the service running:" },
          " server records of requests help Us find faults and defend the servers against abuse.",
        ],
        [
          { bold: "To comply with the law:" },
          " We may keep or hand over information where the law requires it, as described below.",
        ],
      ],
    },
    {
      p: [
        "We do not sell Your Personal Data, We do not use it for advertising, and We do not build profiles of You.",
      ],
    },
    { h: 3, text: "What the Application Asks Your Device For" },
    {
      p: [
        "The Application uses only the browser features it needs for the task You start, and each of them works on Your Device:",
      ],
    },
    {
      list: [
        [
          { bold: "Files:" },
          " when You open a PDF document, a picture or a note file, Your browser's file picker lets You choose the file; the Application sees only the file You chose, never Your other files.",
        ],
        [
          { bold: "Camera:" },
          " when You choose the camera as a picture source, Your Device's own camera screen takes the picture and hands it to the Application as a file. The Application never records video or sound.",
        ],
        [
          { bold: "Clipboard:" },
          " when You tap Your User ID, it is copied to Your clipboard so that You can paste it yourself. The Application never reads Your clipboard.",
        ],
        [
          { bold: "Sharing:" },
          " when You share a Note or an export, the share sheet of Your Device opens with that file; other apps can also share files to the installed Application, which copies them into Local Storage to open them.",
        ],
        [
          { bold: "Persistent storage:" },
          " the Application asks Your browser to keep its Local Storage under storage pressure, so that Your Notes are not removed to free space.",
        ],
      ],
    },
    {
      p: [
        "The Application does not ask for Your location, Your contacts, Your microphone or notifications, and it does not run in the background when it is closed.",
      ],
    },
    { h: 3, text: "Legal Basis for Processing" },
    {
      p: [
        "Where data protection law requires a legal basis, We process Your Feedback because You choose to send it to Us (Your consent, which You give each time You confirm the Feedback dialog), and We keep server records because of Our legitimate interest in running secure servers. Everything the Application keeps in Local Storage is processed by Your own Device for You and is never processed by Us.",
      ],
    },
    { h: 3, text: "Retention of Your Personal Data" },
    {
      p: [
        "Your Notes, settings and device identifier stay in Local Storage for as long as You keep them. You decide when they go: deleting a Note in the Application removes it, and clearing the site data of the Application in Your browser, or uninstalling the installed app, removes all of them.",
      ],
    },
    {
      p: [
        "Feedback is kept on the Feedback Service only for as long as We need it to act on it. Server access records are kept only for as long as they are needed to keep the servers working and secure, unless the law requires Us to keep them longer.",
      ],
    },
    { h: 3, text: "Transfer of Your Personal Data" },
    {
      p: [
        "Your Notes are never transferred, because they never leave Your Device. Your Feedback is transferred to the Feedback Service named above, which may be located in a country other than Yours, where data protection laws may differ from those of Your country.",
      ],
    },
    {
      p: [
        "When You send Feedback, You agree to that transfer. We take reasonable steps to ensure that Your Feedback is treated securely and in accordance with this Privacy Policy wherever it is processed.",
      ],
    },
    { h: 3, text: "Deleting Your Personal Data" },
    {
      p: [
        "You can delete any Note, group or picture in the Application at any time. To remove everything the Application keeps on Your Device at once, clear this site's data in Your browser's settings or uninstall the installed app.",
      ],
    },
    {
      p: [
        "You may ask Us to delete Feedback You have sent. Because We do not know who sent which message, please tell Us enough about the message, such as its wording and when You sent it, for Us to find it.",
      ],
    },
    { h: 3, text: "Disclosure of Your Personal Data" },
    { p: [{ bold: "Sharing that You start" }] },
    {
      p: [
        "When You share a Note, a picture or an exported PDF document, the Application hands the file to Your Device's share sheet, or downloads it, and You choose where it goes. From then on the app or person You shared it with handles it under their own terms; We never see it.",
      ],
    },
    { p: [{ bold: "Law enforcement" }] },
    {
      p: [
        "Under certain circumstances We may be required to disclose Feedback or server records if required to do so by law or in response to valid requests by public authorities, such as a court or a government agency.",
      ],
    },
    { p: [{ bold: "Other legal requirements" }] },
    { p: ["We may disclose such information in the good faith belief that such action is necessary to:"] },
    {
      list: [
        ["comply with a legal obligation;"],
        ["protect and defend the rights or property of the Operator;"],
        ["prevent or investigate possible wrongdoing in connection with the Application;"],
        ["protect the personal safety of users of the Application or the public;"],
        ["protect against legal liability."],
      ],
    },
    {
      p: [
        "If the Application passes to another publisher, the Feedback already received may pass with it; this Privacy Policy continues to apply to it, and the new publisher will tell You before any different policy applies.",
      ],
    },
    { h: 3, text: "Security of Your Personal Data" },
    {
      p: [
        "Your Notes are protected by Your browser's separation of websites and by the security of Your Device; anyone who can use Your Device unlocked can open the Application and read them, so please protect Your Device with a screen lock.",
      ],
    },
    {
      p: [
        "Feedback is sent over an encrypted connection whenever the Feedback Service offers one. Files shared to the Application from other apps are treated as untrusted: a damaged or hostile file is refused with a message and cannot write outside the Application's own folders.",
      ],
    },
    {
      p: [
        "No method of transmission over the Internet and no method of electronic storage is completely secure. While We strive to use commercially acceptable means to protect Your information, We cannot guarantee its absolute security.",
      ],
    },

    { h: 3, text: "Your Rights" },
    { p: ["Depending on where You live, the law may give You the right to:"] },
    {
      list: [
        ["learn whether We hold Feedback You have sent, and receive a copy of it;"],
        ["have Feedback You have sent corrected or deleted;"],
        [
          "withdraw Your consent: simply send no further Feedback; what You sent earlier can be deleted on request;",
        ],
        ["object to or restrict the processing of Your Feedback;"],
        ["lodge a complaint with the data protection authority of Your country."],
      ],
    },
    {
      p: [
        "To use any of these rights, contact Us as described at the end of this Privacy Policy. We will not ask You for more information than We need to find the Feedback concerned, and We will answer without charge.",
      ],
    },

    { h: 2, text: "Children's Privacy" },
    {
      p: [
        "The Application does not ask anyone for their age or name, and it can be used by children for drawing and writing without any information leaving the Device. The Feedback dialog is the only way information can be sent, and it is not addressed to children under the age of 13.",
      ],
    },
    {
      p: [
        "If You are a parent or guardian and You are aware that Your child has sent Us Feedback that contains Personal Data, please contact Us. If We become aware that We have received Personal Data from anyone under the age of 13 without verification of parental consent, We take steps to remove that information from Our servers.",
      ],
    },

    { h: 2, text: "Links to Other Websites" },
    {
      p: [
        "This Privacy Policy contains links to other websites that are not operated by Us, and a Note or an imported PDF document may contain links too. If You follow such a link, it opens in a new browser tab and You are directed to that third party's site. We strongly advise You to review the privacy policy of every site You visit.",
      ],
    },
    {
      p: [
        "We have no control over and assume no responsibility for the content, privacy policies or practices of any third-party sites or services.",
      ],
    },

    { h: 2, text: "Changes to this Privacy Policy" },
    {
      p: [
        "We may update this Privacy Policy from time to time, for example when the Application gains a feature that changes what information leaves Your Device. The new version is shipped inside the Application and shown from its menu.",
      ],
    },
    {
      p: [
        'We will update the "Last updated" date at the top of this Privacy Policy. A change never makes the Application send anything that You have not chosen to send yourself without this Privacy Policy saying so first.',
      ],
    },
    {
      p: [
        "You are advised to review this Privacy Policy periodically for any changes. Changes to this Privacy Policy are effective when they are shown in the Application.",
      ],
    },

    { h: 2, text: "Contact Us" },
    { p: ["If You have any questions about this Privacy Policy, You can contact Us:"] },
    {
      list: [
        [
          "through the Feedback entry of the menu at the top of the library, or of the More menu of any note;",
        ],
        ["through the Feedback Service of this build: ", { feedbackAddress: true }, "."],
      ],
    },
    {
      p: [
        "If You wish Us to reply, include a way to reach You in Your message. We read every message, and We answer questions about privacy as soon as We can.",
      ],
    },
  ],
};
