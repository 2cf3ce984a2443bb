// Every text a person reads, in English: the source catalogue. Keys are grouped by screen and
// purpose; values keep {{placeholders}} for what the screen fills in.
export const en = {
  common: {
    language: 'Language',
    appName: 'Zelvarin',
    back: 'Back',
    openProfile: 'Open my profile',
    loading: 'Loading',
    tryAgain: 'Try again',
    ok: 'OK',
    continue: 'Continue',
    cancel: 'Cancel',
    error: 'Error',
    somethingWrong: 'Something went wrong. Please try again.',
    pickupsLeft_one: '{{count}} pickup left',
    pickupsLeft_other: '{{count}} pickups left',
  },
  onboarding: {
    landing: {
      badgeCircular: 'Circular Economy',
      badgePlatform: 'Waste to Resource Platform',
      title: 'Transforming Waste into Sustainable Wealth',
      intro:
        'One platform for the citizens who give, the recyclers who process and the logistics partners who move it all. Every kilogram is tracked from doorstep to plant, and every pickup shows the carbon it saved.',
      getStarted: 'Get Started',
      why: 'Why Zelvarin?',
      benefits: {
        collection: {
          title: 'On-Demand Collection',
          sentence: 'Book a slot and a collector picks up your recyclables at your door.',
        },
        marketplace: {
          title: 'Recycler Marketplace',
          sentence:
            'Batches reach verified processing facilities, graded by weight and quality on the way.',
        },
        impact: {
          title: 'Verified Eco Impact',
          sentence:
            'See the CO₂ you have kept out of the air and the points every pickup earns you.',
        },
      },
      partnerTitle: 'Are you an Industry Partner?',
      partner:
        'Recyclers, logistics managers and quality auditors can plug into the same pickup flow and grow the local reuse network with us.',
      partnerButton: 'Explore Partner Roles',
    },
    pillars: {
      label: 'MISSION ONBOARDING',
      title: 'Core Mission Pillars',
      back: 'BACK',
      next: 'NEXT: LOGISTICS',
      scale: {
        title: 'Industrial Scale',
        paragraph:
          'Every pickup feeds a processing and logistics chain sized for industry: batches are weighed, pooled and moved to partner plants in full loads rather than one bag at a time.',
        feature: 'High-Capacity Processing & Logistics',
      },
      quality: {
        title: 'Verified Quality',
        paragraph:
          'Each batch is inspected at the door and followed through processing, so partners know what the material is, where it came from and which quality standard it meets.',
        feature: 'Digital Ledger & Purity Guarantee',
      },
    },
    roles: {
      title: 'Select Your Role',
      subtitle: 'Choose how you will participate in the Zelvarin ecosystem.',
      citizen: {
        title: 'Citizen / Household Donor',
        subtitle: 'Schedule waste pickups, track household recycling, earn EcoPoints.',
        badge: 'Popular',
      },
      recycler: {
        title: 'Recycling Facility / Processor',
        subtitle: 'Manage material intake, sorting lines, inventory, and end-product analytics.',
        badge: 'Commercial',
      },
      logistics: {
        title: 'Logistics / Fleet Fleet',
        subtitle: 'Manage driver routes, vehicle capacities, pickup confirmations.',
        badge: 'Operations',
      },
      quality: {
        title: 'Quality Inspector',
        subtitle: 'Inspect waste purity, issue certifications, approve batch distributions.',
        badge: 'Audit',
      },
    },
    deployment: {
      label: 'MISSION 04/04: DEPLOYMENT',
      title: 'Ready to Scale Your Impact?',
      intro:
        'Join the neighbours, recyclers and drivers of Noida Sector 15A & 44 who already keep their surplus in use. Create an account to schedule your first pickup or to start collecting, and watch every kilogram you move add up.',
      haveAccount: 'I already have an account',
    },
  },
  auth: {
    emailLabel: 'EMAIL ADDRESS',
    emailPlaceholder: 'name@example.com',
    passwordLabel: 'PASSWORD',
    backToSignIn: 'Back to Sign In',
    weakPasswordTitle: 'Weak Password',
    weakPassword: 'Password must be at least 6 characters.',
    login: {
      title: 'Sign In',
      subtitle: 'Enter your credentials to access the logistics dashboard.',
      forgot: 'Forgot?',
      showPassword: 'Show password',
      hidePassword: 'Hide password',
      submit: 'SIGN IN',
      newHere: 'New to the platform?',
      createAccount: 'CREATE AN ACCOUNT',
      markSecure: 'SECURE',
      markIndustrial: 'INDUSTRIAL',
      markEnterprise: 'ENTERPRISE',
      requiredTitle: 'Sign In Required',
      requiredMessage: 'Please enter both your email address and password.',
      errorTitle: 'Sign In Error',
      errorMessage: 'Invalid email or password. Please try again.',
    },
    signup: {
      title: 'Create Account',
      subtitle: 'Select your role and join the reuse network.',
      chooseRole: 'CHOOSE YOUR ROLE',
      donorTitle: 'Donor',
      donorLine: 'Donate items & schedule pickups',
      collectorTitle: 'Collector',
      collectorLine: 'Collect items & run routes',
      nameLabel: 'FULL NAME',
      namePlaceholder: 'Priya Sharma',
      submit: 'CREATE ACCOUNT →',
      alreadyRegistered: 'Already registered?',
      nameRequiredTitle: 'Required Field',
      nameRequired: 'Please enter your full name.',
      invalidEmailTitle: 'Invalid Email',
      invalidEmail: 'Please enter a valid email address.',
      confirmTitle: 'Confirm Your Email',
      confirmMessage: 'We sent a confirmation link to {{email}}. Open it, then sign in.',
      createdTitle: 'Account Created',
      createdMessage: 'Successfully registered as a {{role}}!',
      roleDonor: 'DONOR',
      roleCollector: 'COLLECTOR',
      failedTitle: 'Sign Up Failed',
      failedMessage: 'Could not create account. Please try again.',
    },
    forgot: {
      header: 'Reset Password',
      title: 'Forgot your password?',
      intro:
        "Enter the email address linked to your account. We'll send you a link to reset your password.",
      send: 'Send Reset Link',
      sending: 'Sending...',
      sentTitle: 'Check your inbox',
      sentTo: "We've sent a password reset link to",
      notReceived: "Didn't receive it? Check your spam folder or try again.",
      tryAgain: 'Try Again',
      requiredTitle: 'Required',
      requiredMessage: 'Please enter your email address.',
    },
    reset: {
      checking: 'Checking your reset link...',
      invalidTitle: 'Link invalid or expired',
      invalid:
        'This password reset link is invalid or has expired. Ask for a new one from the sign-in screen.',
      chooseTitle: 'Choose a new password',
      choose: 'Enter your new password twice. It must be at least 6 characters long.',
      newLabel: 'NEW PASSWORD',
      confirmLabel: 'CONFIRM PASSWORD',
      submit: 'UPDATE PASSWORD',
      differTitle: 'Passwords Differ',
      differ: 'Please enter the same password twice.',
      notChangedTitle: 'Password Not Changed',
      notChanged: 'Could not update your password. Please try again.',
      updatedTitle: 'Password Updated',
      updated: 'Your password has been changed. Sign in with your new password.',
    },
  },
  navigation: {
    loadFailed: "This screen couldn't be loaded. Check your connection.",
  },
  tabs: {
    home: 'Home',
    donate: 'Donate',
    alerts: 'Alerts',
    profile: 'Profile',
    alertsUnread_one: 'Alerts, {{count}} unread notice',
    alertsUnread_other: 'Alerts, {{count}} unread notices',
  },
  collector: {
    tabs: {
      routes: 'Routes',
      map: 'Map',
      quality: 'Quality',
      profile: 'Profile',
    },
  },
  settings: {
    language: {
      title: 'Language',
      english: 'English',
      hindi: 'हिन्दी',
    },
    alerts: {
      title: 'Collection Alerts',
      pickupReminders: {
        title: 'Pickup reminders',
        explanation: 'Get notified before scheduled pickups',
      },
      statusUpdates: {
        title: 'Status updates',
        explanation: 'When a collector accepts or completes a job',
      },
      remindersOnPhone: 'Reminders arrive on the phone app.',
      notificationsOff: "Notifications are off for Zelvarin in your phone's settings.",
      openSettings: 'Open settings',
    },
    help: {
      title: 'Help Center',
      bannerTitle: 'Need a hand?',
      bannerLine: 'Search our FAQs or contact support directly.',
      emailSupport: 'Email Support ({{email}})',
      faqs: 'FAQs',
      faq: {
        schedule: {
          question: 'How do I schedule a pickup?',
          answer:
            'Open the Donate tab, choose a category, enter the weight, pick a day, a time and your address (typed or set on the map), then tap "Confirm pickup". The request then shows on your Home tab.',
        },
        materials: {
          question: 'Which materials can I donate?',
          answer:
            'Clothes, e-waste, paper and other reusable items. Pick the category that fits best on the Donate tab; anything else goes under Others.',
        },
        points: {
          question: 'How are impact points and CO₂ offsets worked out?',
          answer:
            'Each category has base points plus points per kilogram, and a CO₂ saving per kilogram; a weight under 1 kg counts as 1 kg. You see the points before you confirm, and they are credited when you schedule the pickup.',
        },
        reschedule: {
          question: 'Can I reschedule or cancel a request?',
          answer:
            'Yes, as long as no collector has taken it: tap the request on your Home tab and choose "Reschedule" or "Cancel request". Cancelling takes back the points the request earned. Once a collector has confirmed the pickup, it can no longer be changed in the app.',
        },
        assessment: {
          question: 'How do collectors assess batches?',
          answer:
            'At your door the collector ticks a condition checklist and may add notes, then accepts the batch, which completes your donation, or refuses it, which returns the request to the open pool for another collector.',
        },
      },
    },
    personal: {
      title: 'Personal Information',
      nameLabel: 'FULL NAME',
      namePlaceholder: 'Enter your full name',
      emailLabel: 'EMAIL',
      emailPlaceholder: 'name@example.com',
      phoneLabel: 'PHONE',
      phonePlaceholder: '+91 98765 43210',
      addressLabel: 'ADDRESS',
      addressPlaceholder: 'Enter default pickup address',
      save: 'SAVE CHANGES',
      saving: 'SAVING...',
      sessionExpiredTitle: 'Session Expired',
      sessionExpired: 'Please sign in again.',
      savedTitle: 'Success 🎉',
      saved: 'Personal information saved successfully in Supabase!',
      saveErrorTitle: 'Save Error',
      saveError: 'Could not save profile details to Supabase.',
    },
  },
};

/**
 * Copies the shape of a catalogue while leaving its wording free. A text becomes plain `string`,
 * and a group is walked again by the same type, so `common.back` is a string inside a `common`
 * object. No key becomes optional, so a key added to `en` is a compile error in each catalogue
 * typed with this until it is added there too, and that includes both endings of a plural such as
 * pickupsLeft_one and pickupsLeft_other. Placeholders inside the texts are beyond the type: a
 * translation that loses {{count}} still compiles.
 */
type Strings<T> = { [K in keyof T]: T[K] extends string ? string : Strings<T[K]> };

/** Every other catalogue has exactly the English keys, each a text. */
export type Catalogue = Strings<typeof en>;
