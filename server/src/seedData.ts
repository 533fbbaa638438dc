/** Demo participants; each shows a different path through the app's home screen. */
export interface DemoParticipant {
  no_edu: string;
  state: string;
  nm_peserta: string;
  nm_penerima_mp: string;
  sts_kel_akhir: string;
  jns_pensiun: string;
  sts_pen: string;
  tgl_lahir: string;
  tempat_lahir: string;
  kd_prop: string;
  alamat: string;
  kode_pos: string;
  npwp: string;
  enrollment: 'none' | 'waiting' | 'verified' | 'rejected';
  /** The administrator's reason, for a rejected enrollment. */
  enrollmentReason?: string;
  attempts: boolean[];
  documents: { status: 1 | 2 | 3 | 4; keys: string[]; alasan?: string };
}

export const demoParticipants: DemoParticipant[] = [
  {
    no_edu: '195503120001',
    state: 'not enrolled',
    nm_peserta: 'Budi Santoso',
    nm_penerima_mp: 'Budi Santoso',
    sts_kel_akhir: 'Pensiunan',
    jns_pensiun: 'Pensiun Normal',
    sts_pen: 'A',
    tgl_lahir: '1955-03-12',
    tempat_lahir: 'Bandung',
    kd_prop: '32',
    alamat: 'Jl. Cihampelas No. 12, Bandung',
    kode_pos: '40131',
    npwp: '091234567428000',
    enrollment: 'none',
    attempts: [],
    documents: { status: 1, keys: [] },
  },
  {
    no_edu: '195807210002',
    state: 'enrollment waiting for verification',
    nm_peserta: 'Ahmad Hidayat',
    nm_penerima_mp: 'Siti Aminah',
    sts_kel_akhir: 'Janda',
    jns_pensiun: 'Pensiun Janda',
    sts_pen: 'A',
    tgl_lahir: '1958-07-21',
    tempat_lahir: 'Yogyakarta',
    kd_prop: '34',
    alamat: 'Jl. Kaliurang Km 5 No. 8, Sleman',
    kode_pos: '55281',
    npwp: '',
    enrollment: 'waiting',
    attempts: [],
    documents: { status: 1, keys: [] },
  },
  {
    no_edu: '195211050003',
    state: 'enrollment verified, not yet authenticated',
    nm_peserta: 'Rina Kusumawati',
    nm_penerima_mp: 'Hendra Wijaya',
    sts_kel_akhir: 'Duda',
    jns_pensiun: 'Pensiun Duda',
    sts_pen: 'A',
    tgl_lahir: '1952-11-05',
    tempat_lahir: 'Semarang',
    kd_prop: '33',
    alamat: 'Jl. Pandanaran No. 45, Semarang',
    kode_pos: '50134',
    npwp: '081234567518000',
    enrollment: 'verified',
    attempts: [],
    documents: { status: 1, keys: [] },
  },
  {
    no_edu: '200602140004',
    state: 'authenticated, documents approved',
    nm_peserta: 'Bambang Suryadi',
    nm_penerima_mp: 'Dewi Lestari',
    sts_kel_akhir: 'Anak',
    jns_pensiun: 'Pensiun Anak',
    sts_pen: 'A',
    tgl_lahir: '2006-02-14',
    tempat_lahir: 'Surabaya',
    kd_prop: '35',
    alamat: 'Jl. Darmo Permai III No. 7, Surabaya',
    kode_pos: '60226',
    npwp: '',
    enrollment: 'verified',
    attempts: [true],
    documents: {
      status: 3,
      keys: ['ktp', 'kk', 'surat_keterangan_masih_kuliah', 'surat_keterangan_belum_bekerja'],
    },
  },
  {
    no_edu: '201209300005',
    state: 'three failed attempts in this period',
    nm_peserta: 'Agus Pratama',
    nm_penerima_mp: 'Rizky Pratama',
    sts_kel_akhir: 'Anak',
    jns_pensiun: 'Pensiun Anak',
    sts_pen: 'A',
    tgl_lahir: '2012-09-30',
    tempat_lahir: 'Medan',
    kd_prop: '12',
    alamat: 'Jl. Gatot Subroto No. 88, Medan',
    kode_pos: '20112',
    npwp: '',
    enrollment: 'verified',
    attempts: [false, false, false],
    documents: { status: 1, keys: [] },
  },
  {
    no_edu: '194912250006',
    state: 'enrollment rejected, payment postponed',
    nm_peserta: 'Sri Wahyuni',
    nm_penerima_mp: 'Sri Wahyuni',
    sts_kel_akhir: 'Pensiunan',
    jns_pensiun: 'Pensiun Normal',
    sts_pen: 'T',
    tgl_lahir: '1949-12-25',
    tempat_lahir: 'Malang',
    kd_prop: '35',
    alamat: 'Jl. Ijen No. 21, Malang',
    kode_pos: '65119',
    npwp: '',
    enrollment: 'rejected',
    enrollmentReason:
      'Wajah pada foto kurang jelas karena terlalu gelap. Ambil foto ulang di tempat yang terang.',
    attempts: [],
    documents: { status: 1, keys: [] },
  },
  {
    no_edu: '195001150007',
    state: 'authenticated, documents not yet uploaded',
    nm_peserta: 'Joko Susilo',
    nm_penerima_mp: 'Joko Susilo',
    sts_kel_akhir: 'Pensiunan',
    jns_pensiun: 'Pensiun Normal',
    sts_pen: 'A',
    tgl_lahir: '1950-01-15',
    tempat_lahir: 'Jakarta',
    kd_prop: '31',
    alamat: 'Jl. Tebet Raya No. 3, Jakarta Selatan',
    kode_pos: '12810',
    npwp: '071234567015000',
    enrollment: 'verified',
    attempts: [false, true],
    documents: { status: 1, keys: [] },
  },
  {
    no_edu: '195406080008',
    state: 'authenticated, documents rejected',
    nm_peserta: 'Slamet Riyadi',
    nm_penerima_mp: 'Ratna Sari',
    sts_kel_akhir: 'Janda',
    jns_pensiun: 'Pensiun Janda',
    sts_pen: 'A',
    tgl_lahir: '1954-06-08',
    tempat_lahir: 'Denpasar',
    kd_prop: '51',
    alamat: 'Jl. Teuku Umar No. 17, Denpasar',
    kode_pos: '80113',
    npwp: '',
    enrollment: 'verified',
    attempts: [true],
    documents: {
      status: 4,
      keys: ['ktp', 'kk', 'surat_keterangan_belum_menikah'],
      alasan: 'Foto KTP buram, mohon unggah ulang',
    },
  },
];

export const demoFaq: [string, string][] = [
  [
    'Bagaimana cara masuk ke aplikasi e-SORVELA?',
    'Masukkan Nomor e-DU Anda dengan format TAHUN LAHIR-BULAN LAHIR TANGGAL LAHIR-NOMOR PENSIUN (YYYY-MMDD-0000), lalu tekan tombol "Masuk".',
  ],
  [
    'Saya lupa Nomor e-DU, apa yang harus dilakukan?',
    'Nomor e-DU tercantum pada kartu peserta Dana Pensiun Kalvora. Jika tidak ada, hubungi Pusat Bantuan melalui telepon atau WhatsApp yang tertera di menu Bantuan.',
  ],
  [
    'Apa itu Pendataan Foto?',
    'Pendataan Foto adalah perekaman wajah Anda satu kali sebagai dasar otentikasi. Ambil foto wajah di tempat yang terang, tanpa masker, kacamata hitam atau topi.',
  ],
  [
    'Berapa lama verifikasi Pendataan Foto?',
    'Petugas Dana Pensiun Kalvora memeriksa foto Anda paling lama 1 x 24 jam. Jika foto tidak sesuai, Anda akan diminta mengulangi pendataan.',
  ],
  [
    'Apa itu Otentikasi?',
    'Otentikasi adalah bukti hidup yang dilakukan setiap periode. Aplikasi meminta Anda tersenyum dan berkedip menurut urutan di layar, lalu menoleh ke arah yang ditunjukkan di layar. Sesudah itu aplikasi mengambil swafoto (foto wajah Anda) dan mencocokkannya dengan foto yang sudah terverifikasi.',
  ],
  [
    'Berapa kali saya boleh mencoba Otentikasi?',
    'Setiap periode tersedia 3 kali percobaan. Jika ketiganya gagal, silakan hubungi Pusat Bantuan agar petugas dapat membantu.',
  ],
  [
    'Otentikasi saya gagal terus, apa penyebabnya?',
    'Pastikan wajah terlihat jelas dan cahaya cukup, dan pegang ponsel sejajar wajah. Ikuti gerakan yang diminta di layar (tersenyum, berkedip, menoleh) dengan tenang. Sesudahnya, saat swafoto diambil, tatap kamera dan tahan sebentar. Hindari cahaya dari belakang.',
  ],
  [
    'Apa itu Data Ulang?',
    'Data Ulang adalah pembaruan data pribadi seperti alamat, nomor telepon dan kontak kerabat, disertai foto berkas seperti KTP dan Kartu Keluarga. Data Ulang dapat dilakukan setelah Otentikasi berhasil.',
  ],
  [
    'Berkas apa saja yang harus diunggah saat Data Ulang?',
    'Semua penerima mengunggah KTP dan Kartu Keluarga. Janda atau duda menambahkan Surat Keterangan Belum Menikah; anak menambahkan Surat Keterangan Masih Kuliah dan Belum Bekerja. NPWP tidak wajib.',
  ],
  [
    'Bagaimana cara menghubungi Pusat Bantuan?',
    'Buka menu Bantuan di halaman utama, lalu pilih telepon atau WhatsApp. Pusat Bantuan melayani pada hari kerja pukul 08.00 sampai 16.00 WIB.',
  ],
];
