package com.corvane.keepalive

import androidx.core.content.FileProvider

// A provider class of our own, so its authority never clashes with another library's FileProvider.
class UpdateFileProvider : FileProvider()
