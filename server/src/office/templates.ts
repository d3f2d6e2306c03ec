// The demo forms offered as templates in the office's form library.
import type { FormTemplate } from '@fieldpost/protocol';
import { groveSurvey, irrigationWalk, pestAlert, soilSample, teamMeeting, trapCheck, wateringCheck } from '../demo/forms';

/**
 * Pairs form contents imported from the demo module with a key and a display name, as plain data
 * with no logic; the seven keys are distinct, so a key picks out one template, and a new entry
 * must keep that.
 */
export const TEMPLATES: FormTemplate[] = [
  { key: 'trap-check', name: 'Olive fly trap check', content: trapCheck },
  { key: 'grove-survey', name: 'Grove survey', content: groveSurvey },
  { key: 'irrigation-walk', name: 'Drip line inspection', content: irrigationWalk },
  { key: 'pest-alert', name: 'Pest alert', content: pestAlert },
  { key: 'team-meeting', name: 'Team meeting', content: teamMeeting },
  { key: 'watering-check', name: 'Watering check', content: wateringCheck },
  { key: 'soil-sample', name: 'Soil sample (field list)', content: soilSample },
];
