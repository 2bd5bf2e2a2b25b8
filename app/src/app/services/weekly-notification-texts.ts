/** The two reminder texts of one week of pregnancy. */
export interface WeeklyNotificationText {
  /**
   * The first of the week's two texts. Its week is known only from the row's place in the list, so
   * a text that names a week must name its own: in row 6, "At week 7" is right because 6 + 1 = 7.
   * A range has to open with the current week, as in row 15, where "between weeks 16 and 22" is
   * read as 16. The spec also holds the text to 160 to 244 characters, without braces, angle
   * brackets, line breaks or doubled spaces, and wants at least one app section spelled exactly as
   * in its list.
   */
  readonly monday: string;
  /**
   * The second text of the same week, under the same rules as `monday`. It must also differ from
   * every other text in the list, not just from its neighbour: both texts of week 28 point to the
   * Baby Kick Counter, which is fine because the sentences differ. Both fields are required, so a
   * row without one does not compile. `readonly` blocks reassignment at compile time only; the row
   * is not frozen at run time.
   */
  readonly friday: string;
}

/**
 * The weekly reminder texts, one row per week of pregnancy: row 0 is week 1, row 40 is
 * week 41. Each text tells something about that week and points to a part of the app.
 * General information only; the texts send the user to her healthcare provider for
 * anything personal.
 */
export const WeeklyNotificationTexts: readonly WeeklyNotificationText[] = [
  // Week 1
  {
    monday:
      "Welcome to Bellwyn! At week 1 you are not pregnant yet: pregnancy is counted from the first day of your last period. The app brings you new information every week, so look out for this week's tip on the Dashboard.",
    friday:
      'Week 1 is a good time to look after yourself. The Nutrition section in the Mom tab has ideas for eating well, and your healthcare provider can tell you whether a folic acid supplement is right for you.',
  },
  // Week 2
  {
    monday:
      'In week 2 your body is getting ready to ovulate, and this is where it all starts. Open the Baby tab to find the Baby Size Guide, which follows your little one from these first days to the very last week.',
    friday:
      'Planning ahead? The Medical Card on the Dashboard keeps your blood group, chronic medication and earlier pregnancies in one place on your phone, so they are at hand at every appointment.',
  },
  // Week 3
  {
    monday:
      "Week 3: if an egg is fertilised this week, a new baby is in the making. The tiny ball of cells travels to the womb to settle in. Read the daily articles on the Dashboard to learn what happens next.",
    friday:
      'Medicines you already take are worth checking early. See the Safe Medication guide in the Mom tab, and always ask your doctor or pharmacist before you start or stop any medicine.',
  },
  // Week 4
  {
    monday:
      "Week 4: the fertilised egg is settling into the lining of the womb, and a home pregnancy test may now show a result. Swipe to this week's Weekly Tip on the Dashboard to see what is going on.",
    friday:
      'If your test is positive, now is a good time to contact your doctor or midwife and plan your first visit. The More tab lists Important Contact Numbers of organisations that offer support.',
  },
  // Week 5
  {
    monday:
      "In week 5 your baby's heart and brain are beginning to form, although the embryo is still smaller than a sesame seed. The Baby weekly scroller in the Baby tab shows how your baby grows, week by week.",
    friday:
      'Why not start your pregnancy journal this week? Open the Journal in the More tab to write down your first thoughts and feelings and add photos, so these memories are kept for you and your baby.',
  },
  // Week 6
  {
    monday:
      "Around week 6 many women notice nausea, tiredness or tender breasts, all common early signs. The Mom tab's weekly scroller explains the changes in your body, and your provider can help if you feel unwell.",
    friday:
      'Nausea does not only happen in the morning, and small, frequent meals help some women. Browse the Nutrition section in the Mom tab, and talk to your provider if you cannot keep food or drinks down.',
  },
  // Week 7
  {
    monday:
      'At week 7 your baby is about the size of a blueberry, and the tiny buds that will become arms and legs are appearing. Follow the growth in the Baby Size Guide on the Baby tab.',
    friday:
      "Dads and partners have a section of their own: the Dad tab has weekly tips and Dad's Timeline, so your partner can follow the baby's development and find ways to support you from early on.",
  },
  // Week 8
  {
    monday:
      'Week 8 is often around the time of the first antenatal visit, where your provider may confirm your dates. Write your questions down beforehand in the Journal in the More tab so you do not forget them.',
    friday:
      "Your baby is already moving, though you will not feel it for weeks yet. Watch this week's Gynae Video on the Dashboard for a doctor's view of early pregnancy and the checks it may bring.",
  },
  // Week 9
  {
    monday:
      "By week 9 your baby is roughly the size of a grape, and the face is slowly taking shape. Open the Baby tab to read this week's facts and see how far your little one has come.",
    friday:
      'Staying active usually feels good in pregnancy. The Exercise section in the Mom tab and the Exercise Video on the Dashboard offer gentle ideas; check with your provider which activities suit you.',
  },
  // Week 10
  {
    monday:
      'Week 10 ends the embryo stage: from now on your baby is called a fetus, and all the major organs have started to form. Read the daily articles on the Dashboard to learn more about this milestone.',
    friday:
      'At week 10 your baby measures about 3 cm from crown to rump, roughly the size of a strawberry, and weighs around 4 grams. Compare the sizes week by week in the Baby Size Guide on the Baby tab.',
  },
  // Week 11
  {
    monday:
      "In week 11 your baby's fingers and toes are separating, and tiny nails are starting to grow. Open the Baby weekly scroller in the Baby tab to see what is developing this week.",
    friday:
      'Many providers offer a scan between weeks 11 and 14; ask yours what is available to you. See sonar photos, 3D scans and 4D videos in Scans on the Dashboard, and keep your own pictures in the Journal.',
  },
  // Week 12
  {
    monday:
      "By week 12 your baby is about 5 to 6 cm long and can open and close its fingers, and your womb is starting to rise above the pelvic bone. See this week's Weekly Tip on the Dashboard.",
    friday:
      'As the first trimester ends, you may feel ready to share your news. The Community Chat Groups in the More tab let you meet other parents-to-be and support each other along the way.',
  },
  // Week 13
  {
    monday:
      "Week 13 is the last week of the first trimester, and for many women nausea and tiredness start to ease around now. The Mom tab's weekly scroller explains what is changing in your body.",
    friday:
      'Your weight will change over the coming months, and every pregnancy is different. The BMI Calculator on the Dashboard helps you keep track; your provider can tell you what a healthy gain is for you.',
  },
  // Week 14
  {
    monday:
      "Welcome to the second trimester! At week 14 your baby can already make faces, such as squinting and frowning. Open the Baby tab to discover this week's facts about your growing little one.",
    friday:
      'Many women have more energy in the second trimester. It is a good time to read the Exercise section in the Mom tab and to try the Exercise Video on the Dashboard, if your provider agrees.',
  },
  // Week 15
  {
    monday:
      "At week 15 your baby's bones are hardening, and the legs are now longer than the arms. Follow the changes in the Baby Size Guide, and keep an eye on the Dashboard for each day's article.",
    friday:
      'Heartburn and constipation are common around now. The Safe Medication guide in the Mom tab has general information on both, and your doctor or pharmacist can advise you before you take anything.',
  },
  // Week 16
  {
    monday:
      'By week 16 your baby is about 11 to 12 cm long, roughly the size of an avocado. Some women feel the first flutters between weeks 16 and 22, or later in a first pregnancy. Note yours in the Journal.',
    friday:
      'Eating well matters for you both. The Nutrition section in the Mom tab covers foods to enjoy and foods to avoid in pregnancy; talk to your healthcare provider if you have special dietary needs.',
  },
  // Week 17
  {
    monday:
      'In week 17 your baby is building a layer of fat, and the umbilical cord is growing stronger. The Baby weekly scroller in the Baby tab shows what else is new for your baby this week.',
    friday:
      'Your growing bump may change how you sleep, and many women find lying on their side more comfortable from now on. The daily articles on the Dashboard share ideas on rest and comfort in pregnancy.',
  },
  // Week 18
  {
    monday:
      "At week 18 your baby's ears are in place and may begin to pick up sounds, so talk, read or sing to your bump! Watch this week's Gynae Video on the Dashboard to hear about the weeks ahead.",
    friday:
      'The mid-pregnancy anatomy scan is often done between weeks 18 and 22; ask your provider about yours. Scans on the Dashboard shows what sonar photos, 3D scans and 4D videos look like.',
  },
  // Week 19
  {
    monday:
      "By week 19 a protective, creamy coating called vernix is forming on your baby's skin. Open the Baby tab to read more about this week and to see your baby's size in the Baby Size Guide.",
    friday:
      "Partners can feel a little left out during pregnancy. The Dad tab has weekly tips and Dad's Checklist, with practical ways to help and to get ready together. Share it with your partner this week.",
  },
  // Week 20
  {
    monday:
      'Congratulations, you are halfway there! At week 20 your baby is about 25 cm long from head to heel. Look back at how far you have both come in the Baby weekly scroller on the Baby tab.',
    friday:
      'Halfway is a lovely moment to record. Add a bump photo and a few words to your Journal in the More tab; later you can export the whole journal as a PDF to keep or to share with family.',
  },
  // Week 21
  {
    monday:
      "In week 21 your baby's movements may feel stronger and more regular, and your baby swallows a little amniotic fluid. Read today's article on the Dashboard to learn more about this week.",
    friday:
      'This is a good time to look for the services and products you may need, from antenatal classes to baby shops. Browse the Directory Listing in the More tab to find providers in your area.',
  },
  // Week 22
  {
    monday:
      'At week 22 your baby looks like a tiny newborn, with lips, eyelids and eyebrows in place. The Baby weekly scroller in the Baby tab shows what this week brings for your little one.',
    friday:
      "Swollen feet and backache are common as your bump grows; resting with your feet up may help. See the Mom tab's weekly scroller, and tell your provider at once about sudden swelling of the face or hands.",
  },
  // Week 23
  {
    monday:
      "By week 23 your baby's hearing keeps developing, and loud sounds may make your baby move. Read this week's Weekly Tip on the Dashboard to find out more about your baby's senses.",
    friday:
      'It is never too early to think about the kind of birth you would like. The Birth Plan Guidelines in the Mom tab walk you through the choices to discuss with your healthcare provider.',
  },
  // Week 24
  {
    monday:
      "At week 24 your baby weighs about 600 grams and is about 30 cm long from head to heel, and the lungs are growing new branches. Compare the sizes in the Baby Size Guide on the Baby tab.",
    friday:
      'Many providers offer a glucose test between weeks 24 and 28 to check for gestational diabetes; ask yours about it. Keep your test results together on the Medical Card on the Dashboard.',
  },
  // Week 25
  {
    monday:
      "In week 25 your baby practises breathing movements and responds to your voice. The Baby tab has this week's facts, and the Gynae Video on the Dashboard explains the checks of the weeks ahead.",
    friday:
      'Some women feel more breathless or sleep less well now. The daily articles on the Dashboard share ideas for rest, and your healthcare provider is the right person to ask if anything worries you.',
  },
  // Week 26
  {
    monday:
      "By week 26 your baby's eyes may begin to open, and your baby can react to light and to sounds around you. Follow this week's changes in the Baby weekly scroller on the Baby tab.",
    friday:
      "Is the nursery coming together? Dad's Checklist in the Dad tab lists things to prepare at home, such as the car seat and baby supplies. Working through it together makes the weeks ahead easier.",
  },
  // Week 27
  {
    monday:
      "Week 27 is the last week of the second trimester, and your baby now has regular times of sleep and wakefulness. Read this week's Weekly Tip on the Dashboard to learn about your baby's rhythm.",
    friday:
      'Your baby is growing quickly now, and a balanced diet with enough iron matters. The Nutrition section in the Mom tab has ideas; ask your healthcare provider whether you need a supplement.',
  },
  // Week 28
  {
    monday:
      "Welcome to the third trimester! From week 28 it helps to get to know your baby's usual pattern of movements, and the Baby Kick Counter in the Baby tab makes it easy to keep track.",
    friday:
      'If you notice that your baby is moving less than usual, do not wait: contact your midwife, doctor or hospital straight away. The Baby Kick Counter in the Baby tab helps you know what is usual.',
  },
  // Week 29
  {
    monday:
      "At week 29 your baby's muscles and lungs keep maturing, and the head is growing to make room for the brain. Open the Baby tab for this week's facts and the Baby Size Guide.",
    friday:
      'Start thinking about what to take to hospital. The Hospital Bag Checklist in the Mom tab lists things for you, your baby and your partner, so you can tick them off over the next few weeks.',
  },
  // Week 30
  {
    monday:
      "By week 30 your baby weighs around 1.3 to 1.5 kg, and you may feel more tired again as your bump grows. The Mom tab's weekly scroller explains the changes in your body this week.",
    friday:
      'Practice contractions, called Braxton Hicks, can start around now; they are usually irregular and ease with rest. Read the Labour section in the Mom tab, and ask your provider if you are unsure.',
  },
  // Week 31
  {
    monday:
      'In week 31 your baby can turn the head from side to side and is getting plumper by the day. See the Baby weekly scroller in the Baby tab for more about this week.',
    friday:
      'Have you talked about your birth wishes with your provider? The Birth Plan Guidelines in the Mom tab help you put them into words, so you can go through them at your next appointment.',
  },
  // Week 32
  {
    monday:
      "At week 32 your baby is practising breathing, sucking and swallowing, and may already be lying head down. Read this week's Weekly Tip on the Dashboard to learn more.",
    friday:
      "Know the 5-1-1 rule: contractions 5 minutes apart, each lasting 1 minute, for 1 hour often mean labour is under way. Time them with the Contraction Counter in the Mom tab and follow your provider's advice.",
  },
  // Week 33
  {
    monday:
      "By week 33 your baby's bones are hardening, though the skull stays soft to make birth easier. Compare your baby's size with earlier weeks in the Baby Size Guide on the Baby tab.",
    friday:
      'Which hospital or birth centre will you go to, and how will you get there? Plan the route now. Important Contact Numbers in the More tab lists organisations you can reach out to for support.',
  },
  // Week 34
  {
    monday:
      "At week 34 your baby's nervous system and lungs are maturing. Watch this week's Gynae Video on the Dashboard to hear what your provider may check during these last weeks.",
    friday:
      'Is your hospital bag packed? Many parents like to be ready a few weeks early. Open the Hospital Bag Checklist in the Mom tab and tick off what is already in the bag, so nothing is forgotten.',
  },
  // Week 35
  {
    monday:
      'By week 35 your baby has less room, so movements may feel different, but they should not slow down. Keep using the Baby Kick Counter in the Baby tab, and call your provider if you notice a change.',
    friday:
      "Partners, this is the time to be ready. Dad's Checklist in the Dad tab covers the car seat, the bag and the people to call, and Dad's Timeline shows what your baby is doing right now.",
  },
  // Week 36
  {
    monday:
      "At week 36 your baby may drop lower into your pelvis, which can make breathing easier but adds pressure lower down. The Mom tab's weekly scroller explains these changes.",
    friday:
      'Read up on labour and what to expect. The Labour section in the Mom tab explains the signs of labour and the stages of birth, and your provider can answer the questions that are your own.',
  },
  // Week 37
  {
    monday:
      'From week 37 your baby counts as early term and keeps gaining weight and practising for life outside. The daily articles on the Dashboard help you prepare for the big day.',
    friday:
      'Keep your Medical Card on the Dashboard up to date, so your blood group, medication and test results are at hand when you arrive at the hospital. Make sure your bag is packed as well.',
  },
  // Week 38
  {
    monday:
      "By week 38 your baby's organs are ready to work on their own, while the lungs keep maturing. See how big your baby has grown in the Baby Size Guide on the Baby tab.",
    friday:
      'Signs of labour can include regular contractions, a show or your waters breaking. If you think labour has started, call your provider. The Contraction Counter in the Mom tab helps you time them.',
  },
  // Week 39
  {
    monday:
      "Week 39 counts as full term. Your baby is ready to meet you, and you may be feeling impatient! Look back at your story so far in your Journal in the More tab and add this week's page.",
    friday:
      'Waiting can feel long now, and gentle walks and rest help many women. Chat with other parents-to-be in the Community Chat Groups in the More tab, and keep the Contraction Counter close at hand.',
  },
  // Week 40
  {
    monday:
      'Your due date is this week! Only a small share of babies arrive on the exact day, so try not to worry if yours takes a little longer. The Labour section in the Mom tab tells you what to expect.',
    friday:
      'Still waiting? Keep going to your appointments, and tell your provider straight away if your baby moves less, your waters break or you feel unwell. The Hospital Bag Checklist is in the Mom tab.',
  },
  // Week 41
  {
    monday:
      'At week 41 your provider will keep a close eye on you and your baby and may talk with you about the options, such as an induction. Write your questions down in the Journal in the More tab.',
    friday:
      'Thank you for letting Bellwyn be part of your journey. We wish you, your baby and your family all the very best. Keep adding photos and memories to your Journal in the More tab, and enjoy every moment.',
  },
];
