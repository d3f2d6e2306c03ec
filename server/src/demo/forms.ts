// The demo forms: together they hold every kind of question the app handles, in both layouts.
// Texts are language objects: "default" is English, "gr" Greek.

const L = (en: string, gr: string) => ({ default: en, gr });

/** North olive grove near Larissa: a point and the grove's outline as location strings. */
export const GROVE_POINT = '39.6396,22.4168,1767225600000:';
/**
 * Four corners, each a latitude and longitude closed by a colon, with no time and without
 * repeating the first corner at the end. They run clockwise from the north-west; swapping two
 * neighbours would make the outline cross itself and falsify the computed size. The grove spans
 * about 280 by 230 metres, some 45,600 square metres or 45.6 stremma, a figure to compare with
 * `area_stremma` in `groveSurvey`, which is calculated from this default.
 */
export const GROVE_AREA = '39.6401,22.4150:39.6405,22.4178:39.6389,22.4183:39.6384,22.4156:';

/** Single page in the `questions` layout: barcode, number, photo, location, comment. */
export const trapCheck = {
  questions: [
    { type: 'text', name: 'trap', title: L('Trap label (scan it)', 'Ετικέτα παγίδας (σάρωση)'), orvoType: 'barcode', isRequired: true },
    { type: 'text', inputType: 'number', name: 'flies', title: L('Olive flies caught', 'Δάκοι που πιάστηκαν'), min: 0, isRequired: true },
    { type: 'text', name: 'trap_photo', title: L('Photo of the trap', 'Φωτογραφία της παγίδας'), orvoType: 'photo' },
    { type: 'text', name: 'trap_place', title: L('Where is the trap?', 'Πού είναι η παγίδα;'), orvoType: 'location', map_zoom: 17, map_type: 'satellite', defaultValue: GROVE_POINT },
    { type: 'comment', name: 'notes', title: L('Notes', 'Σημειώσεις') },
  ],
};

/** Three pages: choices, multiple choice, enumerations (also in a matrix), an area with a computed size. */
export const groveSurvey = {
  showProgressBar: 'top',
  pages: [
    {
      name: 'page1',
      title: L('The grove', 'Ο ελαιώνας'),
      elements: [
        { type: 'text', name: 'observer', title: L('Observer', 'Παρατηρητής'), isRequired: true },
        { type: 'text', inputType: 'date', name: 'visit_date', title: L('Date of the visit', 'Ημερομηνία επίσκεψης') },
        { type: 'dropdown', name: 'crop', title: L('Main crop', 'Κύρια καλλιέργεια'), orvoType: 'enumeration', choices: ['crops'] },
        {
          type: 'radiogroup',
          name: 'stage',
          title: L('Fruit stage', 'Στάδιο καρπού'),
          choices: [
            { value: 'set', text: L('Fruit set', 'Καρπόδεση') },
            { value: 'pit', text: L('Pit hardening', 'Σκλήρυνση πυρήνα') },
            { value: 'ripe', text: L('Ripening', 'Ωρίμανση') },
          ],
        },
        {
          type: 'checkbox',
          name: 'symptoms',
          title: L('Symptoms seen', 'Συμπτώματα που παρατηρήθηκαν'),
          choices: [
            { value: 1, text: L('Leaf spots', 'Κηλίδες φύλλων') },
            { value: 2, text: L('Stung fruit', 'Τσιμπημένοι καρποί') },
            { value: 3, text: L('Dry shoots', 'Ξερά βλαστάρια') },
            { value: 4, text: L('None', 'Κανένα') },
          ],
        },
        { type: 'text', name: 'grove_area', title: L('Outline of the grove', 'Περίγραμμα του ελαιώνα'), orvoType: 'area', map_zoom: 16, map_type: 'satellite', defaultValue: GROVE_AREA },
        { type: 'expression', name: 'area_stremma', title: L('Area (stremma)', 'Έκταση (στρέμματα)'), expression: 'round(polygonArea({grove_area}), 1)' },
      ],
    },
    {
      name: 'page2',
      title: L('Treatments', 'Επεμβάσεις'),
      elements: [
        {
          type: 'matrixdynamic',
          name: 'treatments',
          title: L('Treatments this season', 'Επεμβάσεις αυτής της περιόδου'),
          orvoType: 'enumeration',
          rowCount: 1,
          columns: [
            { name: 'product', title: L('Product', 'Σκεύασμα'), cellType: 'dropdown', choices: ['inputs'] },
            { name: 'dose', title: L('Dose per stremma', 'Δόση ανά στρέμμα'), cellType: 'text', inputType: 'number' },
          ],
        },
        { type: 'boolean', name: 'irrigated', title: L('Is the grove irrigated?', 'Ποτίζεται ο ελαιώνας;') },
        { type: 'dropdown', name: 'irrigation', title: L('Irrigation type', 'Τύπος άρδευσης'), visibleIf: '{irrigated} = true', choices: [
          { value: 'drip', text: L('Drip', 'Στάγδην') },
          { value: 'sprinkler', text: L('Sprinkler', 'Καταιονισμός') },
        ] },
      ],
    },
    {
      name: 'page3',
      title: L('Finish', 'Ολοκλήρωση'),
      elements: [
        { type: 'rating', name: 'condition', title: L('Overall condition', 'Γενική κατάσταση'), rateMax: 5 },
        { type: 'comment', name: 'remarks', title: L('Remarks for the adviser', 'Παρατηρήσεις για τον σύμβουλο') },
      ],
    },
  ],
};

/** A walked track and a start point. */
export const irrigationWalk = {
  pages: [
    {
      name: 'page1',
      elements: [
        { type: 'text', name: 'start', title: L('Start of the pipe', 'Αρχή του σωλήνα'), orvoType: 'location', map_zoom: 17 },
        { type: 'text', name: 'walk', title: L('Walk along the drip line', 'Περπατήστε κατά μήκος της γραμμής'), orvoType: 'track', map_zoom: 17, map_type: 'satellite' },
        { type: 'radiogroup', name: 'leaks', title: L('Leaks found', 'Διαρροές'), choices: [
          { value: 'none', text: L('None', 'Καμία') },
          { value: 'few', text: L('A few', 'Λίγες') },
          { value: 'many', text: L('Many', 'Πολλές') },
        ] },
      ],
    },
  ],
};

/** A short question with a choice, for an alert that is already answered. */
export const pestAlert = {
  pages: [
    {
      name: 'page1',
      elements: [
        { type: 'radiogroup', name: 'seen', title: L('Have you seen peacock spot this week?', 'Είδατε κυκλοκόνιο αυτή την εβδομάδα;'), isRequired: true, choices: [
          { value: 'yes', text: L('Yes', 'Ναι') },
          { value: 'no', text: L('No', 'Όχι') },
        ] },
        { type: 'text', name: 'leaf_photo', title: L('Photo of an affected leaf', 'Φωτογραφία προσβεβλημένου φύλλου'), orvoType: 'photo', visibleIf: "{seen} = 'yes'" },
      ],
    },
  ],
};

/** A meeting note for the farm team. */
export const teamMeeting = {
  pages: [
    {
      name: 'page1',
      elements: [
        { type: 'text', inputType: 'date', name: 'day', title: L('Which day suits you?', 'Ποια μέρα σας βολεύει;'), isRequired: true },
        { type: 'text', inputType: 'time', name: 'time', title: L('At what time?', 'Τι ώρα;') },
        { type: 'tagbox', name: 'topics', title: L('Topics to discuss', 'Θέματα συζήτησης'), choices: [
          { value: 'harvest', text: L('Harvest', 'Συγκομιδή') },
          { value: 'pruning', text: L('Pruning', 'Κλάδεμα') },
          { value: 'sales', text: L('Sales', 'Πωλήσεις') },
        ] },
      ],
    },
  ],
};

/**
 * A one-page form with a yes/no question and a number, neither marked as required. `hours` has no
 * `visibleIf`, so it is asked whatever `watered` says, unlike `irrigation` in `groveSurvey`, which
 * appears only after a yes. The names are the keys of the answers, so renaming one separates the
 * question from replies already given under the old name.
 */
export const wateringCheck = {
  pages: [
    {
      name: 'page1',
      elements: [
        { type: 'boolean', name: 'watered', title: L('Did you water as advised this week?', 'Ποτίσατε όπως προτάθηκε αυτή την εβδομάδα;') },
        { type: 'text', inputType: 'number', name: 'hours', title: L('Hours of watering', 'Ώρες ποτίσματος') },
      ],
    },
  ],
};

/** The native layout: a field list whose first member names each field's type. */
export const soilSample = {
  body: {
    field: [
      { text: { label: 'Sample code', default: 'S-' } },
      { number: { label: 'Depth (cm)', default: 20 } },
      { date: { label: 'Sampling date', default: '' } },
      { select: { label: 'Soil texture', default: '', options: { option: ['Sandy', 'Loam', 'Clay'] } } },
      { select: { label: 'Crops grown before', mode: 'multiselect', default: '', options: { option: ['Wheat', 'Cotton', 'Maize', 'Olives'] } } },
      { enumeration: { label: 'Irrigation', default: '', options: { option: 'irrigation_types' } } },
      { empty: { label: '' } },
      { textarea: { label: 'Remarks', default: '' } },
      { location: { label: 'Sampling point', default: '39.6361,22.4305:' } },
      { photo: { label: 'Photo of the sample', default: '' } },
      { text: { label: 'Laboratory', default: 'Larissa soil lab', readonly: 'readonly' } },
    ],
  },
};
